import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { Notifier } from '../controllers/notifier';
import { Notices, NoticesContext } from '../platform/notices';
import { type AnswerReporting, AnswerReportingContext } from './answer_reporting';
import { ChatBubble } from './chat_bubble';

const notices = new Notices({ isOpen: () => false });

let root: Root | undefined;
let host: HTMLElement | undefined;

function show(
  text: string,
  isSender: boolean,
  width = 390,
  reporting?: AnswerReporting,
): HTMLElement {
  host = document.createElement('div');
  host.style.width = `${width}px`;
  document.body.append(host);
  const element = host;
  act(() => {
    root = createRoot(element);
    root.render(
      <NoticesContext value={notices}>
        <AnswerReportingContext value={reporting}>
          <ChatBubble text={text} isSender={isSender} />
        </AnswerReportingContext>
      </NoticesContext>,
    );
  });
  return element;
}

afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
});

describe('ChatBubble', () => {
  it.each([
    ['the user', 'Hello', true, ['button', 'div'], '#3e8b8e'],
    ['the assistant', 'Hi there', false, ['img', 'div', 'div'], '#e8e8ee'],
    ['the placeholder', '...', false, ['img', 'div'], '#e8e8ee'],
  ])('lays out a message of %s', (_, text, isSender, order, background) => {
    const row = show(text, isSender).firstElementChild as HTMLElement;
    expect([...row.children].map((child) => child.tagName.toLowerCase())).toEqual(order);
    const body = row.querySelector('.chat-body') as HTMLElement;
    const rgb = getComputedStyle(body).backgroundColor;
    const hex = `#${rgb
      .match(/\d+/g)!
      .map((n) => Number(n).toString(16).padStart(2, '0'))
      .join('')}`;
    expect(hex).toBe(background);
    expect(row.querySelectorAll('button[aria-label="Copy"]')).toHaveLength(text === '...' ? 0 : 1);
  });

  it.each([
    ['an answer, where the screen takes reports', 'Use map.', false, true, ['Use map.']],
    ['an answer, where it does not', 'Use map.', false, false, []],
    ['the placeholder', '...', false, true, []],
    ["the user's own message", 'Hello', true, true, []],
  ])('offers "Report" on %s', (_, text, isSender, takesReports, reported) => {
    const asked: string[] = [];
    const reporting = { report: (answer: string) => void asked.push(answer) };
    const row = show(text, isSender, 390, takesReports ? reporting : undefined);
    const report = row.querySelector<HTMLButtonElement>('button[aria-label="Report"]');
    expect(report !== null).toBe(reported.length > 0);
    act(() => report?.click());
    expect(asked).toEqual(reported);
  });

  it('wraps a long answer inside the screen width less 110 pixels', () => {
    const row = show('word '.repeat(200) + 'x'.repeat(500), false, 390);
    const body = row.querySelector('.chat-body') as HTMLElement;
    expect(body.getBoundingClientRect().width).toBeLessThanOrEqual(390 - 110);
    expect(body.scrollWidth).toBeLessThanOrEqual(body.clientWidth);
  });

  it('keeps a wide code block inside the bubble, scrolling within it', () => {
    const row = show('```\n' + 'long_identifier_'.repeat(40) + '\n```', false, 390);
    const body = row.querySelector('.chat-body') as HTMLElement;
    expect(body.getBoundingClientRect().width).toBeLessThanOrEqual(390 - 110);
    const code = row.querySelector('pre code') as HTMLElement;
    expect(getComputedStyle(code).color).toBe('rgb(255, 255, 255)');
  });

  it('lets the text be selected', () => {
    const row = show('Select me', false);
    const body = row.querySelector('.chat-body') as HTMLElement;
    expect(getComputedStyle(body).userSelect).toBe('text');
  });

  it('shows each announced step of a growing text without rendering again', () => {
    const steps = new Notifier();
    let text = '';
    const growing = { subscribe: steps.subscribe, current: () => text };
    host = document.createElement('div');
    document.body.append(host);
    const element = host;
    act(() => {
      root = createRoot(element);
      root.render(
        <NoticesContext value={notices}>
          <ChatBubble text="" isSender={false} growing={growing} />
        </NoticesContext>,
      );
    });
    const body = element.querySelector('.chat-body')!;
    for (const typed of ['Here', 'Here is **bold**', 'Here is **bold**\n\n- a list']) {
      text = typed;
      steps.notify();
    }
    expect(body.querySelector('strong')?.textContent).toBe('bold');
    expect(body.querySelector('li')?.textContent).toBe('a list');
    // Unmounted, the bubble no longer follows the text.
    act(() => root?.unmount());
    root = undefined;
    text = 'changed';
    steps.notify();
    expect(body.textContent).not.toContain('changed');
  });
});
