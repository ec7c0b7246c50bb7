import { describe, expect, it } from 'vitest';
import { DisposableStore } from './disposable_store';

describe('DisposableStore', () => {
  it('runs every stop once, in the order added, and one added later at once', () => {
    const ran: string[] = [];
    const stops = new DisposableStore();
    stops.add(() => ran.push('listener'));
    const timer = stops.add(() => ran.push('timer'));
    stops.add(() => ran.push('request'));
    stops.delete(timer);
    stops.dispose();
    stops.dispose();
    stops.add(() => ran.push('late'));
    expect(ran).toEqual(['listener', 'request', 'late']);
  });

  it('runs the other stops when one throws, and then throws what it threw', () => {
    const ran: string[] = [];
    const stops = new DisposableStore();
    stops.add(() => {
      throw new Error('listener already gone');
    });
    stops.add(() => ran.push('timer'));
    expect(() => stops.dispose()).toThrow('listener already gone');
    expect(ran).toEqual(['timer']);
  });
});
