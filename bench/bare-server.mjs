// The yardstick of the server figures: Fastify with nothing of ours, one JSON route answering an
// envelope like the API's, and @fastify/static serving the built app as the project's server does.
import fastifyStatic from '@fastify/static'
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.route({
  method: ['GET', 'POST'],
  url: '/bare',
  handler: async () => ({ code: 1, msg: '操作成功', data: { store_name: '筑悦家', today_money: '0.00', today_order: 0 } }),
})
await app.register(fastifyStatic, { root: process.env.STATIC_ROOT, prefix: '/', preCompressed: true })
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
