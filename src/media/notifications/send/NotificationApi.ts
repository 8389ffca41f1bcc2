// The server calls of the send screen: the recipients that have a push token, and the send.
// The lists' "fcm_token" is the server's handle of a recipient's device, never its subscription;
// the send hands back the handles of the unticked recipients as "excluded_tokens".
import { ApiClient } from '../../../core/api/ApiClient';
import { type JsonMap, StatusRequest } from '../../../core/api/StatusRequest';
import { appContainer } from '../../../core/di/container';
import { errorText } from '../../../core/log/errorText';
import { log } from '../../../core/log/logger';
import { PreferencesService } from '../../../core/preferences/PreferencesService';

export const SEND_FAILURE: JsonMap = Object.freeze({ status: 'failure', message: 'حدث خطأ غير متوقع.' });

export type SendTarget = 'all' | 'parents' | 'teachers';

export interface SendRequest {
  target: SendTarget;
  role: string;
  userId: string;
  schoolId: number;
  circleId: string;
  title: string;
  body: string;
  /** The handles, as the lists gave them, of the recipients left out. */
  excludedTokens: readonly string[];
}

export class NotificationApi {
  constructor(
    readonly api: ApiClient,
    /** Each list call builds its own client; tests hand in theirs. */
    private readonly newClient: () => ApiClient = () => new ApiClient(appContainer.find(PreferencesService)),
  ) {}

  async sendNotification(r: SendRequest): Promise<JsonMap> {
    try {
      const result = await this.api.postData('/api/sendNotification', {
        target: r.target,
        role: r.role,
        user_id: r.userId,
        school_id: String(r.schoolId),
        session_id: r.circleId,
        title: r.title,
        body: r.body,
        excluded_tokens: JSON.stringify(r.excludedTokens),
      });
      return result.ok ? result.data : { ...SEND_FAILURE };
    } catch (error) {
      log.error(`❌ استثناء أثناء الإرسال: ${errorText(error)}`);
      return { ...SEND_FAILURE };
    }
  }

  fetchParentsWithTokens(schoolId: number, circleId: string): Promise<JsonMap> {
    return this.fetchList(
      '/api/get_parents_with_tokens',
      { session_id: circleId, school_id: String(schoolId) },
      'Failed to load parents with tokens: ',
    );
  }

  fetchTeachersWithTokens(schoolId: number): Promise<JsonMap> {
    return this.fetchList(
      '/api/get_school_teachers_with_tokens',
      { school_id: String(schoolId) },
      'Failed to load teachers with tokens: ',
    );
  }

  private async fetchList(url: string, body: JsonMap, prefix: string): Promise<JsonMap> {
    try {
      const result = await this.newClient().postData(url, body);
      if (!result.ok) {
        throw new Error(
          result.status === StatusRequest.offlineFailure ? 'No internet connection' : 'Server error occurred',
        );
      }
      return result.data;
    } catch (error) {
      throw new Error(`${prefix}${errorText(error)}`);
    }
  }
}
