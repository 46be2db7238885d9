// Deleting works: a user's chosen tasks go with their results and the uploads only they used.
import type { Sql } from '../db/sql'
import type { FileStore } from '../files/file-store'

export interface DeletedWorks {
  /** Tasks of the user that were deleted (ids of others' or unknown tasks count nothing). */
  deleted: number
  /** Stored files no remaining task or profile names, removed with the works. */
  files: string[]
}

type NamedFiles = { task_id: string; image_upload: string | null; replace_upload: string | null; result_name: string | null }

/**
 * One transaction: PAINTING tasks are cancelled (so a drawing that ends later finds its task gone
 * and drops its result), the tasks deleted, and the file rows that nothing else of the user
 * names any more deleted too. The bytes are the caller's to remove afterwards.
 */
export function deleteWorks(sql: Sql, userId: number, taskIds: readonly string[]): Promise<DeletedWorks> {
  return sql.transaction(async (tx): Promise<DeletedWorks> => {
    const placeholders = taskIds.map(() => '?').join(', ')
    const rows = await tx.all<NamedFiles>(
      `SELECT task_id, image_upload, replace_upload, result_name FROM tasks WHERE user_id = ? AND task_id IN (${placeholders})`,
      [userId, ...taskIds],
    )
    if (rows.length === 0) return { deleted: 0, files: [] }
    const ids = rows.map((r) => r.task_id)
    const idMarks = ids.map(() => '?').join(', ')
    await tx.run(`UPDATE tasks SET paint_progress = 'FAILED', failure = '已删除', updated_at = ? WHERE paint_progress = 'PAINTING' AND task_id IN (${idMarks})`, [Date.now(), ...ids])
    await tx.run(`DELETE FROM tasks WHERE user_id = ? AND task_id IN (${idMarks})`, [userId, ...ids])
    const candidates = [...new Set(rows.flatMap((r) => [r.image_upload, r.replace_upload, r.result_name]).filter((n): n is string => n !== null))]
    const files: string[] = []
    for (const name of candidates) {
      const named = await tx.one(
        `SELECT 1 AS named FROM tasks WHERE user_id = ? AND (image_upload = ? OR replace_upload = ? OR result_name = ?)
         UNION ALL SELECT 1 AS named FROM users WHERE id = ? AND avatar_name = ? LIMIT 1`,
        [userId, name, name, name, userId, name],
      )
      if (named !== undefined) continue
      if ((await tx.run('DELETE FROM files WHERE name = ? AND user_id = ?', [name, userId])) > 0) files.push(name)
    }
    return { deleted: rows.length, files }
  })
}

/** Deletes the works and then their bytes; a failure removing bytes leaves them to the next start's sweep. */
export async function deleteWorksAndFiles(sql: Sql, files: FileStore, userId: number, taskIds: readonly string[], log: (m: string) => void): Promise<number> {
  const done = await deleteWorks(sql, userId, taskIds)
  await files.blobs.remove(done.files).catch((error: unknown) => {
    log(`works of user ${userId} deleted, but removing their files failed: ${error instanceof Error ? error.message : String(error)}`)
  })
  return done.deleted
}
