// `npm start`: serves the freshly built app and says where to open it.
import { serveStatic } from './serve.mjs';

const port = Number(process.env.PORT ?? 4173);
const app = await serveStatic({ root: 'dist', port });
console.log('');
console.log(`  Orvalis is running at ${app.url}`);
console.log('  (Ctrl+C stops it.)');
console.log('');
