// Back-end entry: `node dist/node/main/index.js [--headless] [video path | kinorel://open/<path>]`.
import { startKinorel } from './startup/startKinorel';

startKinorel();
