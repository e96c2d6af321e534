// Child process of run.ts: a bare Fastify answering a record-sized envelope, the ceiling the
// service is compared with on the same machine in the same run.
import Fastify from 'fastify';

const record = {
  id: 1,
  status: 2,
  process_percent: 100,
  output_img: 'http://127.0.0.1/storage/mj/1/grid.jpg',
  split_img: [1, 2, 3, 4].map((n) => `http://127.0.0.1/storage/mj/1/${n}.jpg`),
  params: { prompt: 'a prompt number 1', origin_prompt: '提示词 1', resolution: '1:1' },
};
const app = Fastify({ logger: false });
app.get('/caller', async () => ({ result: 0, data: record, message: '' }));
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.send?.({ address });
process.on('disconnect', () => void app.close().finally(() => process.exit(0)));
