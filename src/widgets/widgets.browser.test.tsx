import '@fontsource/poppins/latin-500.css';
import '../config/themes/custom_themes.css';
import './widgets.css';
import { act, useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { userEvent } from 'vitest/browser';
import { afterEach, describe, expect, it } from 'vitest';
import { AppBar } from './app_bar';
import { Dialog } from './dialog';
import { IconButton } from './icon_button';
import { LoadingOverlay } from './loading_overlay';
import { Sheet } from './sheet';
import { TextField } from './text_field';

let root: Root | undefined;
let host: HTMLElement | undefined;

function show(node: ReactNode): HTMLElement {
  const element = document.createElement('div');
  element.style.width = '412px';
  document.body.append(element);
  host = element;
  act(() => {
    root = createRoot(element);
    root.render(node);
  });
  return element;
}

afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
});

const brand = 'rgb(55, 126, 129)';

describe('AppBar', () => {
  it.each([
    ['a back button', { back: true }],
    ['actions only', { actions: <IconButton icon="delete" label="Delete" /> }],
    ['nothing beside it', {}],
  ])('is white with a black, centred title with %s', (_name, props) => {
    const bar = show(<AppBar title="Terms" {...props} />).querySelector('header')!;
    const title = bar.querySelector('h1')!;
    expect(getComputedStyle(bar).backgroundColor).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(title).color).toBe('rgb(0, 0, 0)');
    expect(getComputedStyle(title).fontSize).toBe('20px');
    expect(getComputedStyle(title).fontWeight).toBe('500');
    const barBox = bar.getBoundingClientRect();
    const titleBox = title.getBoundingClientRect();
    const titleCentre = titleBox.left + titleBox.width / 2;
    expect(Math.abs(titleCentre - (barBox.left + barBox.width / 2))).toBeLessThan(2);
  });

  it('gives way to wide actions instead of running under them', () => {
    const bar = show(
      <AppBar
        title="Lumo Assistant"
        leading={<IconButton icon="menu" label="Open menu" />}
        actions={<span style={{ display: 'inline-block', width: 230 }}>Messages: 1000</span>}
      />,
    ).querySelector('header')!;
    const title = bar.querySelector('h1')!.getBoundingClientRect();
    const actions = bar.querySelector('.app-bar-actions')!.getBoundingClientRect();
    expect(title.right).toBeLessThanOrEqual(actions.left + 0.5);
  });
});

describe('TextField', () => {
  function Field() {
    const [value, setValue] = useState('');
    return <TextField label="Name" hint="Your name" value={value} onValueChange={setValue} />;
  }

  it('is outlined grey at rest, teal when focused, and selects in translucent teal', async () => {
    const input = show(<Field />).querySelector('input')!;
    const style = getComputedStyle(input);
    expect(style.borderTopColor).toBe('rgb(106, 105, 105)');
    // 1.3 units, which the browser snaps to whole device pixels.
    expect(parseFloat(style.borderTopWidth)).toBeGreaterThanOrEqual(1);
    expect(style.borderTopLeftRadius).toBe('12px');
    expect(style.backgroundColor).toBe('rgb(255, 255, 255)');
    await userEvent.click(input);
    await userEvent.keyboard('Ada');
    expect(input.value).toBe('Ada');
    expect(getComputedStyle(input).borderTopColor).toBe(brand);
    expect(getComputedStyle(input).caretColor).toBe(brand);
    expect(getComputedStyle(input, '::selection').backgroundColor).toBe('rgba(55, 126, 129, 0.4)');
  });

  it('names the field by its label and shows a validation message', () => {
    const element = show(
      <TextField label="E-mail" value="x" error="Invalid Value" onValueChange={() => {}} />,
    );
    const input = element.querySelector('input')!;
    expect(input.labels?.[0]?.textContent).toBe('E-mail');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(document.getElementById(input.getAttribute('aria-describedby')!)?.textContent).toBe(
      'Invalid Value',
    );
  });
});

describe('Dialog and Sheet', () => {
  function Host({ kind }: { kind: 'dialog' | 'sheet' }) {
    const [open, setOpen] = useState(true);
    const [closes, setCloses] = useState(0);
    const close = () => {
      setOpen(false);
      setCloses((count) => count + 1);
    };
    return (
      <>
        <output>{closes}</output>
        {kind === 'dialog' ? (
          <Dialog open={open} onClose={close} title="Sign out">
            <button type="button">Inside</button>
          </Dialog>
        ) : (
          <Sheet open={open} onClose={close} title="Choose an account">
            <button type="button">Inside</button>
          </Sheet>
        )}
      </>
    );
  }

  it.each(['dialog', 'sheet'] as const)('a %s is modal and closes on Escape', async (kind) => {
    const element = show(<Host kind={kind} />);
    const surface = element.querySelector('dialog')!;
    expect(surface.open).toBe(true);
    expect(surface.matches(':modal')).toBe(true);
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => surface.open).toBe(false);
    expect(element.querySelector('output')?.textContent).toBe('1');
  });

  it.each(['dialog', 'sheet'] as const)(
    'a tap outside a %s closes it, inside does not',
    async (kind) => {
      const element = show(<Host kind={kind} />);
      const surface = element.querySelector('dialog')!;
      await userEvent.click(element.querySelector('dialog button')!);
      expect(surface.open).toBe(true);
      // The backdrop: the dialog element itself, outside its content.
      await userEvent.click(surface, { position: { x: 2, y: 2 } });
      await expect.poll(() => surface.open).toBe(false);
    },
  );
});

describe('LoadingOverlay', () => {
  function Screen({ loading }: { loading: boolean }) {
    const [taps, setTaps] = useState(0);
    return (
      <div style={{ height: 600 }}>
        <LoadingOverlay loading={loading}>
          <button type="button" onClick={() => setTaps((count) => count + 1)}>
            Sign in ({taps})
          </button>
        </LoadingOverlay>
      </div>
    );
  }

  it('takes every tap and keyboard focus while loading, and shows "Loading"', async () => {
    const element = show(<Screen loading />);
    const button = element.querySelector('button')!;
    const box = button.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    expect(top?.closest('.loading-overlay')).not.toBeNull();
    expect(element.querySelector('[role="status"]')?.textContent).toBe('Loading');
    button.focus();
    expect(document.activeElement).not.toBe(button);
    const overlay = getComputedStyle(element.querySelector('.loading-overlay')!);
    expect(overlay.backgroundColor).toBe('rgba(55, 126, 129, 0.4)');
  });

  it('is gone, and the content usable, when not loading', async () => {
    const element = show(<Screen loading={false} />);
    expect(element.querySelector('.loading-overlay')).toBeNull();
    await userEvent.click(element.querySelector('button')!);
    expect(element.querySelector('button')?.textContent).toBe('Sign in (1)');
  });
});
