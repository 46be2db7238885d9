// Temporary entry: serves the built app and a health check until the API lands.
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import { resolve } from 'node:path'

const app = Fastify()
app.get('/api/health', async () => ({ ok: true }))
await app.register(fastifyStatic, { root: resolve('dist') })
await app.listen({ host: process.env.HOST ?? '127.0.0.1', port: Number(process.env.PORT ?? 8080) })
console.log(`listening on http://${process.env.HOST ?? '127.0.0.1'}:${process.env.PORT ?? 8080}`)
