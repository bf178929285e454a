// `npx vite-node bench/backup_bomb_probe.ts` (best under NODE_OPTIONS=--expose-gc): the table of bench/backup_bomb.ts alone.
import { backupBombLines } from './backup_bomb';

console.log((await backupBombLines((line) => process.stderr.write(`${line}\n`))).join('\n'));
