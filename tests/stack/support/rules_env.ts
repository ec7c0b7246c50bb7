import './app_build_env';
import { readFileSync } from 'node:fs';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { EMULATOR_PROJECT_ID, firebaseConfig } from '../../../src/config/firebase_config';

/** The rules-testing environment on the stack's store, with the file's rules loaded, whatever an earlier run left. */
export function rulesTestEnvironment(): Promise<RulesTestEnvironment> {
  const { host, port } = firebaseConfig.emulators!.firestore;
  return initializeTestEnvironment({
    projectId: EMULATOR_PROJECT_ID,
    firestore: { rules: readFileSync('firestore.rules', 'utf8'), host, port },
  });
}
