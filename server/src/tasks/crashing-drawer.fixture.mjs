// A drawing process for tests: speaks the pool's protocol, dies of a native fault (SIGSEGV) on
// the photo "crash" or the style "crash", and answers anything else with the photo itself.
process.on('disconnect', () => process.exit(0))
process.on('message', ({ id, job }) => {
  const photo = Buffer.from(job.photo.buffer, job.photo.byteOffset, job.photo.byteLength)
  if (photo.toString() === 'crash' || job.style?.prompt === 'crash') process.kill(process.pid, 'SIGSEGV')
  else process.send({ id, ok: true, bytes: new Uint8Array(photo) })
})
process.send({ ready: true })
