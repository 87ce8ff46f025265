// npm run shop-password: compiles the server when needed, then sets the shop's password
// (server/src/cli/shop-password.ts). DATA_DIR chooses the data folder, as for npm start.
import { runServerTool } from './steps.mjs';

runServerTool('cli/shop-password.js');
