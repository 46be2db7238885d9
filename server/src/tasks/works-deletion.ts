// Deleting works: a user's chosen tasks go with their results and the uploads only they used.
import type { Db } from '../db/database'
import type { FileStore } from '../files/file-store'

export interface DeletedWorks {
  /** Tasks of the user that were deleted (ids of others' or unknown tasks count nothing). */
  deleted: number
  /** Stored files no remaining task or profile names, removed with the works. */
  files: string[]
}

/**
 * One transaction: PAINTING tasks are cancelled (so a drawing that ends later finds its task gone
 * and drops its result), the tasks deleted, and the file rows that nothing else of the user
 * names any more deleted too. The bytes are the caller's to remove afterwards.
 */
export function deleteWorks(db: Db, userId: number, taskIds: readonly string[]): DeletedWorks {
  return db.transaction((): DeletedWorks => {
    const placeholders = taskIds.map(() => '?').join(', ')
    const rows = db
      .prepare(`SELECT task_id, image_upload, replace_upload, result_name FROM tasks WHERE user_id = ? AND task_id IN (${placeholders})`)
      .all(userId, ...taskIds) as { task_id: string; image_upload: string | null; replace_upload: string | null; result_name: string | null }[]
    if (rows.length === 0) return { deleted: 0, files: [] }
    const ids = rows.map((r) => r.task_id)
    const idMarks = ids.map(() => '?').join(', ')
    db.prepare(`UPDATE tasks SET paint_progress = 'FAILED', failure = '已删除', updated_at = ? WHERE paint_progress = 'PAINTING' AND task_id IN (${idMarks})`).run(Date.now(), ...ids)
    db.prepare(`DELETE FROM tasks WHERE user_id = ? AND task_id IN (${idMarks})`).run(userId, ...ids)
    const candidates = [...new Set(rows.flatMap((r) => [r.image_upload, r.replace_upload, r.result_name]).filter((n): n is string => n !== null))]
    const stillNamed = db.prepare(
      `SELECT 1 FROM tasks WHERE user_id = ? AND (image_upload = ? OR replace_upload = ? OR result_name = ?)
       UNION ALL SELECT 1 FROM users WHERE id = ? AND avatar_name = ? LIMIT 1`,
    )
    const removeRow = db.prepare('DELETE FROM files WHERE name = ? AND user_id = ?')
    const files: string[] = []
    for (const name of candidates) {
      if (stillNamed.get(userId, name, name, name, userId, name) !== undefined) continue
      if (removeRow.run(name, userId).changes > 0) files.push(name)
    }
    return { deleted: rows.length, files }
  })()
}

/** Deletes the works and then their bytes; a failure removing bytes leaves them to the next start's sweep. */
export async function deleteWorksAndFiles(db: Db, files: FileStore, userId: number, taskIds: readonly string[], log: (m: string) => void): Promise<number> {
  const done = deleteWorks(db, userId, taskIds)
  await files.blobs.remove(done.files).catch((error: unknown) => {
    log(`works of user ${userId} deleted, but removing their files failed: ${error instanceof Error ? error.message : String(error)}`)
  })
  return done.deleted
}
