// What the site starts with when it is told nothing: the demo account, PHP's own upload limits,
// and the addresses the app runs at on this machine.
import { phpSize } from './phpQuery.mjs';

/** @type {typeof import('./server.mjs').DEMO_USERNAME} */
export const DEMO_USERNAME = 'demo';
/** @type {typeof import('./server.mjs').DEMO_PASSWORD} */
export const DEMO_PASSWORD = 'demo-pass';
/** @type {typeof import('./server.mjs').DEMO_JOOMLA_ID} */
export const DEMO_JOOMLA_ID = '42';
/** @type {typeof import('./server.mjs').DEMO_SUGAR_ID} */
export const DEMO_SUGAR_ID = '9f1c2d3e-4b5a-6789-abcd-ef0123456789';
/** @type {typeof import('./server.mjs').DEMO_ACCOUNT} */
export const DEMO_ACCOUNT = Object.freeze({
  username: DEMO_USERNAME,
  password: DEMO_PASSWORD,
  joomlaId: DEMO_JOOMLA_ID,
  sugarId: DEMO_SUGAR_ID,
});

/** @type {typeof import('./server.mjs').PHP_DEFAULT_LIMITS} */
export const PHP_DEFAULT_LIMITS = Object.freeze({
  uploadMaxFilesize: phpSize('2M'),
  postMaxSize: phpSize('8M'),
});

/** @type {typeof import('./server.mjs').localAppOrigins} */
export const localAppOrigins = (env = process.env) => {
  // `npm start` (PORT), the end-to-end build (E2E_PORT) and `npm run dev`, by either name.
  const ports = new Set([env.PORT || '4173', env.E2E_PORT || '4317', '5173']);
  return [...ports].flatMap((port) => [`http://localhost:${port}`, `http://127.0.0.1:${port}`]);
};
