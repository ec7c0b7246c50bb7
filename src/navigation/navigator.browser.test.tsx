import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator } from './navigator';
import { Dialog } from '../widgets/dialog';
import { NavigatorView } from './navigator_view';
import { systemBack } from './system_back';

/** A screen with state of its own: a typed text, a scrolled list and a dialog. */
function StatefulScreen({ name }: { name: string }) {
  const [text, setText] = useState('');
  const [dialogOpen, setDialogOpen] = useState(false);
  return (
    <div>
      <button type="button" onClick={() => setDialogOpen(true)}>
        {`${name} dialog`}
      </button>
      <Dialog open={dialogOpen} onClose={() => setDialogOpen(false)} title={`${name} question`} />
      <input aria-label={`${name} input`} value={text} onChange={(e) => setText(e.target.value)} />
      <div data-testid={`${name} list`} style={{ height: 100, overflowY: 'auto' }}>
        <div style={{ height: 2000 }}>{name}</div>
      </div>
    </div>
  );
}

const names = ['/a', '/b', '/c'];
let root: Root | undefined;
let host: HTMLElement;
let navigator: Navigator<string>;

beforeEach(() => {
  host = document.createElement('div');
  host.style.cssText = 'position: relative; width: 400px; height: 600px';
  document.body.append(host);
  navigator = new Navigator<string>((name) =>
    names.includes(name) ? <StatefulScreen name={name} /> : undefined,
  );
  act(() => void navigator.push('/a', false));
  act(() => {
    root = createRoot(host);
    root.render(<NavigatorView navigator={navigator} />);
  });
});

afterEach(() => {
  act(() => root?.unmount());
  host.remove();
});

function shown(): string[] {
  return [...host.querySelectorAll<HTMLElement>('[data-route]')]
    .filter((page) => !page.inert)
    .map((page) => page.dataset.route ?? '');
}

function mounted(): string[] {
  return [...host.querySelectorAll<HTMLElement>('[data-route]')].map((p) => p.dataset.route ?? '');
}

async function move(change: () => void): Promise<void> {
  await act(async () => change());
}

describe('Navigator', () => {
  it('keeps a covered screen mounted with its typed text and scroll position', async () => {
    const input = host.querySelector<HTMLInputElement>('input')!;
    const list = host.querySelector<HTMLElement>('[data-testid="/a list"]')!;
    await move(() => {
      input.focus();
      document.execCommand('insertText', false, 'half a message');
      list.scrollTop = 700;
    });
    await move(() => void navigator.push('/b', true));
    expect(shown()).toEqual(['/b']);
    expect(mounted()).toEqual(['/a', '/b']);
    expect(getComputedStyle(host.querySelector('[data-route="/a"]')!).visibility).toBe('hidden');

    await move(() => navigator.pop());
    expect(shown()).toEqual(['/a']);
    expect(host.querySelector<HTMLInputElement>('input')).toBe(input);
    expect(input.value).toBe('half a message');
    expect(list.scrollTop).toBe(700);
  });

  it('stacks with back enabled and clears everything without it', async () => {
    const removed: string[] = [];
    void navigator.push('/b', true).then(() => removed.push('/b'));
    void navigator.push('/c', true).then(() => removed.push('/c'));
    await move(() => {});
    expect(mounted()).toEqual(['/a', '/b', '/c']);
    expect(navigator.canPop).toBe(true);

    await move(() => void navigator.push('/b', false));
    expect(mounted()).toEqual(['/b']);
    expect(navigator.canPop).toBe(false);
    expect(removed.sort()).toEqual(['/b', '/c']);
  });

  it('does not pop the only screen; back there leaves instead', async () => {
    let left = 0;
    expect(navigator.pop()).toBe(false);
    navigator.back(() => (left += 1));
    await move(() => {});
    expect(mounted()).toEqual(['/a']);
    expect(left).toBe(1);
  });

  it('refuses a name outside the table and changes nothing', () => {
    expect(() => navigator.push('/A', true)).toThrow('Could not find a generator for route "/A"');
    expect(navigator.entries.map((entry) => entry.name)).toEqual(['/a']);
  });
});

describe("the phone's back button", () => {
  it('closes an open dialog first, then pops, then leaves the app', async () => {
    let left = 0;
    const leave = () => (left += 1);
    await move(() => void navigator.push('/b', true));
    const top = host.querySelector<HTMLElement>('[data-route="/b"]')!;
    await move(() => top.querySelector('button')!.click());
    const dialog = top.querySelector('dialog')!;
    expect(dialog.open).toBe(true);

    await move(() => systemBack(navigator, leave));
    expect(dialog.open).toBe(false);
    expect(mounted()).toEqual(['/a', '/b']);

    await move(() => systemBack(navigator, leave));
    expect(mounted()).toEqual(['/a']);
    await move(() => systemBack(navigator, leave));
    expect(mounted()).toEqual(['/a']);
    expect(left).toBe(1);
  });
});
