/** How long a task kept in memory lives after it was made. */
export const TASK_TTL_MS = 30 * 60 * 1000;

/** What every task kept in memory knows: whose it is and when it was made. */
export interface UserTask {
  userId: number;
  createdAt: number;
}

/**
 * Tasks kept in memory for their users, oldest first. A task is forgotten a fixed span after it was
 * made, so tasks nobody comes back for do not pile up.
 */
export class UserTasks<T extends UserTask> {
  private readonly tasks = new Map<string, T>();
  private readonly byUser = new Map<number, Set<string>>();

  constructor(private readonly ttlMs = TASK_TTL_MS) {}

  /** Tasks of all users together. */
  get size(): number {
    return this.tasks.size;
  }

  /** The user's task, or undefined for an unknown, expired or another user's task. */
  get(taskId: string, userId: number): T | undefined {
    this.sweep();
    const task = this.tasks.get(taskId);
    return task?.userId === userId ? task : undefined;
  }

  add(taskId: string, task: T): void {
    this.tasks.set(taskId, task);
    let mine = this.byUser.get(task.userId);
    if (!mine) {
      mine = new Set();
      this.byUser.set(task.userId, mine);
    }
    mine.add(taskId);
  }

  /** The user's task ids, oldest first. */
  idsOf(userId: number): string[] {
    return [...(this.byUser.get(userId) ?? [])];
  }

  count(userId: number): number {
    return this.byUser.get(userId)?.size ?? 0;
  }

  delete(taskId: string): void {
    const task = this.tasks.get(taskId);
    if (!task) return;
    this.tasks.delete(taskId);
    const mine = this.byUser.get(task.userId);
    mine?.delete(taskId);
    if (mine?.size === 0) this.byUser.delete(task.userId);
  }

  deleteUser(userId: number): void {
    for (const id of this.idsOf(userId)) this.delete(id);
  }

  sweep(now = Date.now()): void {
    // Oldest first: stop at the first task still in time.
    for (const [id, task] of this.tasks) {
      if (now - task.createdAt <= this.ttlMs) break;
      this.delete(id);
    }
  }
}
