// npm run backup DEST / npm run restore SRC: compiles the server when needed, then copies the data
// folder (server/src/cli/backup.ts). DATA_DIR chooses the data folder, as for npm start.
import { runServerTool } from './steps.mjs';

runServerTool('cli/backup.js', process.argv.slice(2));
