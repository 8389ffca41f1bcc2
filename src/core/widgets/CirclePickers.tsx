/*
 * Offers circles, alone or together with the students of the chosen one, as drop-downs that can
 * take part in a form. Both pickers read through loader props when they mount, show an indicator
 * until the read settles and pass choices on through onChanged. The student picker reads the
 * students of all circles in advance, so a choice is answered from a map in memory. When a view
 * goes away, a flag local to its effect keeps late results from setting state.
 */
import { Box, CircularProgress } from '@mui/material';
import { useEffect, useState } from 'react';
import { loadCircleStudentOptions, loadLocalCircles } from './circleOptions';
import { LabeledDropdownField, type OptionMap, optionsToMenuEntries } from './forms/LabeledDropdownField';

const Progress = () => (
  <Box sx={{ display: 'flex', justifyContent: 'center', py: 1.5, mt: '10px' }}>
    <CircularProgress size={28} />
  </Box>
);

export interface CirclePickerProps {
  /**
   * Called when the user chooses. The picker's onReset handler only sets its own state and does
   * not call this.
   */
  onChanged: (circleId: string | undefined) => void;
  /** The circles to offer; by default the local table. */
  loadCircles?: () => Promise<OptionMap[]>;
}

/** A drop-down of the local circles; it loads them once, when it is first shown. */
export function CirclePicker({ onChanged, loadCircles = loadLocalCircles }: CirclePickerProps) {
  const [circles, setCircles] = useState<OptionMap[]>([]);
  const [selectedCircleId, setSelectedCircleId] = useState<string | undefined>('');
  const [loading, setLoading] = useState(true);

  // loads once per view: rows added later appear only when the picker is shown anew
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per view
  useEffect(() => {
    // Belongs to this one run of the effect: after the cleanup, a late result changes neither the
    // list nor the loading flag.
    let live = true;
    setLoading(true);
    // finally also runs when the load rejects, so the indicator then gives way to a drop-down
    // without circles.
    void loadCircles()
      .then((c) => live && setCircles(c))
      .finally(() => live && setLoading(false));
    return () => {
      live = false;
    };
  }, []);

  if (loading) return <Progress />;
  return (
    <LabeledDropdownField
      label="اختر الحلقة"
      value={selectedCircleId}
      items={optionsToMenuEntries(circles)}
      onChanged={(v) => {
        setSelectedCircleId(v);
        onChanged(v);
      }}
      onReset={() => setSelectedCircleId('')}
    />
  );
}

export interface CircleStudentPickerProps {
  /**
   * The student is undefined whenever the circle has just changed. The list holds all students of
   * that circle, so the parent need not read them again.
   */
  onChanged: (circleId: string | undefined, studentId: string | undefined, students: OptionMap[]) => void;
  loadCircles?: () => Promise<OptionMap[]>;
  loadStudents?: (circleId: string) => Promise<OptionMap[]>;
}

/** A circle drop-down, then one of the chosen circle's students, both from the local tables. */
export function CircleStudentPicker({
  onChanged,
  loadCircles = loadLocalCircles,
  loadStudents = loadCircleStudentOptions,
}: CircleStudentPickerProps) {
  const [circles, setCircles] = useState<OptionMap[]>([]);
  // Students by circle id, set once when all circles are read; an id that is not in it gives an
  // empty list.
  const [studentsByCircle, setStudentsByCircle] = useState<ReadonlyMap<string, OptionMap[]>>(new Map());
  const [students, setStudents] = useState<OptionMap[]>([]);
  const [selectedCircleId, setSelectedCircleId] = useState<string | undefined>('');
  const [selectedStudentId, setSelectedStudentId] = useState<string | undefined>('');
  const [loadingCircles, setLoadingCircles] = useState(true);
  const [loadingStudents, setLoadingStudents] = useState(true);

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per view
  useEffect(() => {
    let live = true;
    setLoadingCircles(true);
    setLoadingStudents(true);
    void (async () => {
      try {
        const loaded = await loadCircles();
        if (!live) return;
        setCircles(loaded);
        const byCircle = new Map<string, OptionMap[]>();
        // one circle after another, in list order
        for (const c of loaded) {
          const id = c.id ?? '';
          byCircle.set(id, await loadStudents(id));
          // Checked after each read, so a closed view stops the loop and the remaining circles are
          // not queried.
          if (!live) return;
        }
        // Set after the last circle. Both indicators stay until the finally block below, so no
        // circle can be chosen while its students are still being read.
        setStudentsByCircle(byCircle);
      } finally {
        if (live) {
          setLoadingCircles(false);
          setLoadingStudents(false);
        }
      }
    })();
    return () => {
      live = false;
    };
  }, []);

  // Passes the local list to onChanged, because the students state still holds the former circle's
  // list until the next render.
  const chooseCircle = (v: string | undefined) => {
    const list = v !== undefined && studentsByCircle.has(v) ? studentsByCircle.get(v)! : [];
    setSelectedCircleId(v);
    // The chosen student belongs to the former circle and would not be among the new items.
    setSelectedStudentId(undefined);
    setStudents(list);
    onChanged(v, undefined, list);
  };

  return (
    <Box>
      {loadingCircles ? (
        <Progress />
      ) : (
        <LabeledDropdownField
          label="اختر الحلقة"
          value={selectedCircleId}
          items={optionsToMenuEntries(circles)}
          onChanged={chooseCircle}
          onReset={() => {
            setSelectedCircleId('');
            // The map of students is kept on a reset, so choosing a circle again needs no new
            // read.
            setSelectedStudentId('');
            setStudents([]);
          }}
        />
      )}
      <Box sx={{ height: 10 }} />
      {loadingStudents ? (
        <Progress />
      ) : (
        <LabeledDropdownField
          label={students.length === 0 ? 'اختر الحلقة أولا' : 'اختر الطالب'}
          value={selectedStudentId}
          items={optionsToMenuEntries(students)}
          onChanged={(s) => {
            setSelectedStudentId(s);
            onChanged(selectedCircleId, s, students);
          }}
          onReset={() => setSelectedStudentId('')}
        />
      )}
    </Box>
  );
}
