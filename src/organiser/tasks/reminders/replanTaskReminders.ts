// At start the schedule is made to follow the table: tasks synced, edited or deleted while the app
// was closed get their reminders planned, replaced or cancelled.
import { log } from '../../../core/log/logger';
import { TasksRepository } from '../TasksRepository';
import { TaskRecord } from '../taskRecord';
import { TaskReminderService } from './TaskReminderService';

export async function replanTaskReminders(
  repository: TasksRepository = TasksRepository.create(),
  reminders: TaskReminderService = new TaskReminderService(),
): Promise<void> {
  try {
    const rows = await repository.readLocalTasks();
    // a table that cannot be read says nothing of the tasks: their reminders stay as they are
    if (!rows.ok) return;
    const tasks: TaskRecord[] = [];
    for (const row of rows.value) {
      try {
        tasks.push(TaskRecord.fromJson(row));
      } catch (error) {
        log.warn(`⚠️ مهمة لا تُقرأ في جدول المهام: ${String(error)}`);
      }
    }
    await reminders.replan(tasks);
  } catch (error) {
    log.error(`❌ تعذر إعادة جدولة تذكيرات المهام: ${String(error)}`);
  }
}
