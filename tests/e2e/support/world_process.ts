import { stopOnExit } from '../../../scripts/stack/stop_on_exit';
import { startWorld } from './world';

// A world of the browser tests as a process of its own (the stack's relay reads the emulators'
// addresses from its process's environment, so two worlds cannot share one):
//   node --import tsx tests/e2e/support/world_process.ts <offset> <data folder>
const [offset, dataDir] = process.argv.slice(2);
try {
  const stop = await startWorld(Number(offset), String(dataDir));
  console.log('The world is ready.');
  stopOnExit(stop);
} catch (error) {
  console.error(error);
  process.exit(1);
}
