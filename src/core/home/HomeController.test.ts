/*
 * Drives the home controller with fake connectivity, in-memory files and preferences, and jobs
 * that block until released. Jobs, slider and fetches write to one shared event list, so the tests
 * can check order across them as well as within each. A start-up run must therefore be started
 * without awaiting it, then its jobs released in task order, and only then awaited. The later
 * groups cover the school image cache, the work put off until after the first frame, and the rule
 * for offering alarm setup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { preferencesOver } from '../../../test-support/widgetTestKit';
import { createMemoryDocumentsFolder } from '../../platform/documents';
import type { BackgroundJob } from '../background/runBackgroundTask';
import { ConnectivityController, type InternetListener } from '../connectivity/ConnectivityController';
import { Container } from '../di/container';
import { shell } from '../shell/shell';
import { HomeController, safeSchoolImageName, schoolImageUrl } from './HomeController';

afterEach(() => vi.restoreAllMocks());

/** The tasks home is given to run, in their order (src/app derives them from the synced kinds). */
const HOME_TASKS = ['send_attendance', 'send_reports', 'send_plans', 'download_roster'];

class FakeConnectivity extends ConnectivityController {
  /**
   * Holds the registered listeners so that a test can call them directly, as a change of
   * connection would.
   */
  heard: InternetListener[] = [];
  constructor() {
    super({ onConnectivityChanged: () => () => {}, checkConnectivity: async () => [] } as never);
  }
  override addInternetListener(l: InternetListener): void {
    // Duplicates are recognised by function identity, so the controller has to pass the same
    // function each time for a repeated start to leave one entry.
    if (!this.heard.includes(l)) this.heard.push(l);
  }
  override removeInternetListener(l: InternetListener): void {
    this.heard = this.heard.filter((x) => x !== l);
  }
}

/** A controller whose uploads, slider and files are recorded in one event list. */
async function setUp(stored: Record<string, string> = {}, options: { fetchStatus?: number } = {}) {
  const events: string[] = [];
  const prefs = preferencesOver();
  // Preferences are filled before the controller is built, so it sees them from its first read.
  for (const [k, v] of Object.entries(stored)) await prefs.setString(k, v);
  // Maps a task to the function that lets its waiting job finish; an entry exists only between the
  // job's start and its release.
  const gates = new Map<string, () => void>();
  const jobs = new Map<string, BackgroundJob>();
  // send_circles has a job but is not among the home tasks, so any event from it would show that
  // the controller runs jobs it was not given.
  for (const task of [...HOME_TASKS, 'send_circles']) {
    jobs.set(task, async (_scope, input) => {
      events.push(`start ${task} ${String(input?.caller)}`);
      // each job waits until the test lets it finish, so overlap would show
      await new Promise<void>((r) => gates.set(task, r));
      events.push(`end ${task}`);
      return true;
    });
  }
  const connectivity = new FakeConnectivity();
  const slides = {
    reload: async () => {
      events.push('slider');
    },
    View: () => null,
  };
  const files = createMemoryDocumentsFolder();
  const fetchImpl = vi.fn(async (url: string) => {
    events.push(`fetch ${url}`);
    // A Response body can be read only once, so each call builds a new one.
    return new Response(new Uint8Array([1, 2, 3]), { status: options.fetchStatus ?? 200 });
  });
  const controller = new HomeController({
    container: new Container('test'),
    preferences: prefs,
    connectivity,
    blocks: [slides],
    jobs: () => jobs,
    tasks: () => HOME_TASKS,
    files,
    fetchImpl: fetchImpl as unknown as typeof fetch,
    // Drops the after-frame callback, which keeps the update check and prompts out of these tests.
    afterFrame: () => {},
  });
  /** Lets the running job finish and waits until the next one starts (or the run settles). */
  const finish = async (task: string) => {
    // Polls with a timer so that pending promise work can run between looks. If the task never
    // starts, this loop does not end and the test times out.
    while (!gates.has(task)) await new Promise((r) => setTimeout(r, 0));
    gates.get(task)?.();
    // Without the delete, a second run would find the old release function here, call it to no
    // effect, and leave the new job waiting.
    gates.delete(task);
  };
  const finishAll = async () => {
    for (const task of HOME_TASKS) await finish(task);
  };
  return { controller, events, connectivity, files, fetchImpl, finish, finishAll };
}

describe('start-up uploads', () => {
  it('runs attendance, daily reports and plans one after another, then the slider and the listener', async () => {
    const { controller, events, connectivity, finish } = await setUp();
    // Awaiting here would hang, because the first job waits for a release that comes only from
    // finish below.
    const run = controller.onInit();
    await finish('send_attendance');
    expect(events).toEqual(['start send_attendance الشاشة الرئيسية', 'end send_attendance']);
    // no listener while the uploads run: a reconnection now starts nothing
    expect(connectivity.heard).toEqual([]);
    await finish('send_reports');
    await finish('send_plans');
    await finish('download_roster');
    await run;
    expect(events).toEqual([
      'start send_attendance الشاشة الرئيسية',
      'end send_attendance',
      'start send_reports الشاشة الرئيسية',
      'end send_reports',
      'start send_plans الشاشة الرئيسية',
      'end send_plans',
      'start download_roster الشاشة الرئيسية',
      'end download_roster',
      'slider',
    ]);
    // The listener is the controller's own method reference, the same one that onClose must later
    // hand back for removal.
    expect(connectivity.heard).toEqual([controller.onInternetChanged]);
  });

  it('a reconnection runs the same uploads in order with its own label; a loss runs nothing', async () => {
    const { controller, events, connectivity, finishAll } = await setUp();
    const start = controller.onInit();
    await finishAll();
    await start;
    // Empties the list in place, since the fakes hold this very array; a new array would miss
    // their events.
    events.length = 0;
    await connectivity.heard[0](false);
    expect(events).toEqual([]);
    const again = connectivity.heard[0](true);
    await finishAll();
    await again;
    expect(events.filter((e) => e.startsWith('start'))).toEqual(
      HOME_TASKS.map((t) => `start ${t} الشاشة الرئيسية - من تغير النت`),
    );
    expect(events.at(-1)).toBe('slider');
  });

  it('a second start-up run adds no second listener, and closing removes it', async () => {
    const { controller, connectivity, finishAll } = await setUp();
    for (let i = 0; i < 2; i++) {
      const run = controller.onInit();
      await finishAll();
      await run;
    }
    expect(connectivity.heard).toHaveLength(1);
    controller.onClose();
    expect(connectivity.heard).toEqual([]);
  });

  it('a job that throws does not stop the ones after it', async () => {
    const { controller, events } = await setUp();
    // These jobs replace the gated ones, so onInit can be awaited directly. send_reports and
    // download_roster have no job here, so the run must also pass over tasks missing from the map.
    const jobs = new Map<string, BackgroundJob>([
      ['send_attendance', async () => Promise.reject(new Error('db locked'))],
      [
        'send_plans',
        async () => {
          events.push('plans');
          return true;
        },
      ],
    ]);
    Object.assign(controller, { jobs: () => jobs });
    await controller.onInit();
    expect(events).toEqual(['plans', 'slider']);
  });
});

describe('school image cache', () => {
  it.each([
    ['logo.png', 'logo.png'],
    ['شعار المدرسة.png', 'شعار المدرسة.png'],
    ['../secrets.db', undefined],
    ['a/b.png', undefined],
    ['a\\b.png', undefined],
    ['..', undefined],
    ['', undefined],
  ])('the name %j is kept as %j', (value, kept) => {
    expect(safeSchoolImageName(value)).toBe(kept);
  });

  it('encodes the name as one segment of the image address', () => {
    // Unencoded, "#" would start a fragment and "?" a query, cutting the file name short. The
    // space becomes %20, "#" %23 and "?" %3F.
    expect(schoolImageUrl('a b#?.png')).toMatch(
      /\/kestrum\/public\/storage\/upload\/school_images_school\/a%20b%23%3F\.png$/,
    );
  });

  it('downloads the image once into "school_<name>"', async () => {
    const { controller, files, fetchImpl, finishAll } = await setUp({
      role: 'manager',
      schoolImage: 'logo.png',
    });
    const run = controller.onInit();
    await finishAll();
    await run;
    expect([...files.files.keys()]).toEqual(['school_logo.png']);
    expect(files.files.get('school_logo.png')).toEqual(new Uint8Array([1, 2, 3]));
    // onInit has already stored the file, so this second call must leave the fetch count at 1.
    await controller.downloadSchoolImageToDocuments();
    expect(fetchImpl).toHaveBeenCalledTimes(1);
  });

  // Where the status is 200 a download would succeed, so an empty folder there comes from the
  // controller's own checks on role and name. Only the 404 row depends on the server's answer.
  it.each([
    ['a parent', { role: 'parent', schoolImage: 'logo.png' }, 200],
    ['a name that climbs out of the folder', { role: 'manager', schoolImage: '../vexa.db' }, 200],
    ['an image the server does not have', { role: 'manager', schoolImage: 'logo.png' }, 404],
    ['no image', { role: 'manager' }, 200],
  ])('keeps no file for %s', async (_case, stored, status) => {
    const { controller, files, finishAll } = await setUp(stored, { fetchStatus: status });
    const run = controller.onInit();
    await finishAll();
    await run;
    expect(files.files.size).toBe(0);
  });
});

describe('after the first frame', () => {
  it('each start-up run checks for an update and runs the prompts once its frame is drawn', async () => {
    // Collects the after-frame callbacks instead of running them, so the test decides when a frame
    // counts as drawn.
    const frames: (() => void)[] = [];
    const seen: string[] = [];
    const controller = new HomeController({
      container: new Container('test'),
      preferences: preferencesOver(),
      connectivity: new FakeConnectivity(),
      blocks: [],
      jobs: () => new Map(),
      files: createMemoryDocumentsFolder(),
      afterFrame: (run) => frames.push(run),
      updateChecker: { checkForUpdate: async () => void seen.push('update') },
      startupPrompts: async () => {
        seen.push('prompts');
        // Fails on each run, so the second pair of entries also shows that one failed prompt does
        // not block the next start.
        throw new SyntaxError('bad "alarms"');
      },
    });
    await controller.onInit();
    await controller.onInit();
    expect(seen).toEqual([]);
    for (const run of frames) run();
    // The callbacks are not awaited, so one timer turn lets their promises settle, the rejected
    // ones included.
    await new Promise((r) => setTimeout(r, 0));
    // Both callbacks run back to back in one synchronous loop. This alternating order holds only
    // if the prompts start without waiting for the update check; otherwise both "update" entries
    // would come first.
    expect(seen).toEqual(['update', 'prompts', 'update', 'prompts']);
  });
});

describe('alarm offer', () => {
  it.each([
    ['staff without alarms', { role: 'teacher' }, true],
    ['staff with "[]" stored', { role: 'manager', alarms: '[]' }, true],
    ['staff with an alarm', { role: 'admin', alarms: '[{"h":8}]' }, false],
    ['a parent', { role: 'parent' }, false],
    ['staff who asked not to see it', { role: 'teacher', skip: true }, false],
  ])('%s: offered %s', async (_case, stored, offered) => {
    const { controller } = await setUp({
      role: stored.role,
      ...('alarms' in stored ? { alarms: stored.alarms } : {}),
    });
    // Goes through the controller's own decline path, so the test does not depend on how the
    // choice is stored.
    if ('skip' in stored) await controller.declineAlarmSetup(true);
    expect(controller.shouldOfferAlarmSetup()).toBe(offered);
  });

  it('an "alarms" value that is not a list raises, ending the prompts', async () => {
    // The text is valid JSON but holds an object, so parsing succeeds and it is the shape that
    // must be refused.
    const { controller } = await setUp({ role: 'teacher', alarms: '{"h":8}' });
    expect(() => controller.shouldOfferAlarmSetup()).toThrow();
  });
});

describe('alarm offer with the notifications running', () => {
  // shell is shared by the whole module, so what a test provides has to be cleared before the next
  // one.
  afterEach(() => shell.clear());

  it('reads the alarms from the preferences the notifications keep them in', async () => {
    const { controller } = await setUp({ role: 'teacher' });
    const alarms = preferencesOver();
    await alarms.setString('alarms', '[{"h":8}]');
    // Provided after the controller was built, so the lookup must happen at call time. The
    // controller's own preferences hold no alarms, and a teacher without alarms would get the
    // offer.
    shell.provide({ alarmPreferences: () => alarms });
    expect(controller.shouldOfferAlarmSetup()).toBe(false);
  });
});
