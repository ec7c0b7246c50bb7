import { testEnvironment } from './support/stack_env';

/** The global set-up of the stack tests that start what they use themselves: their environment only. */
export default function setup(): void {
  testEnvironment();
}
