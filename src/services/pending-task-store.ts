import type { PreferenceStore } from '@/platform/storage'

export const KEY_ACCOUNT_TASK_ID = 'account_task_id'

/** The id of the generation task the user left running, in the preferences. */
export class PendingTaskStore {
  constructor(private readonly _preferences: () => PreferenceStore) {}

  /** The stored id, if there is one. */
  async load(): Promise<string | undefined> {
    const preferences = this._preferences()
    if (!preferences.isOpen) await preferences.open()
    return (await preferences.getString(KEY_ACCOUNT_TASK_ID)) || undefined
  }

  /** Stores the id; an empty or absent one removes the stored id. */
  async save(taskId?: string | null): Promise<void> {
    const preferences = this._preferences()
    if (taskId) await preferences.setString(KEY_ACCOUNT_TASK_ID, taskId)
    else await preferences.remove(KEY_ACCOUNT_TASK_ID)
  }
}
