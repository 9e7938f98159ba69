import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { isShown } from '../test/dom';
import { PageStack, PageStackView, usePage } from './navigator';

function Closer({ result }: { result: string }) {
  const page = usePage();
  return <button onClick={() => page.close(result)}>close {result}</button>;
}

describe('the page stack', () => {
  it('yields what a page closes with, and shows only the top page', async () => {
    const stack = new PageStack();
    render(<PageStackView first={<p>home</p>} stack={stack} />);
    let a!: Promise<unknown>;
    act(() => {
      a = stack.push(() => <Closer result="a" />);
    });
    act(() => void stack.push(() => <Closer result="b" />));
    expect(isShown(screen.getByText('close b'))).toBe(true);
    expect(isShown(screen.getByText('close a'))).toBe(false);
    expect(isShown(screen.getByText('home'))).toBe(false);

    act(() => screen.getByText('close a').click());
    await expect(a).resolves.toBe('a');
    expect(stack.depth).toBe(0);
    expect(isShown(screen.getByText('home'))).toBe(true);
  });

  it('the back button closes the top page with no result; popToFirst closes them all', async () => {
    const stack = new PageStack();
    render(<PageStackView first={<p>home</p>} stack={stack} />);
    let one!: Promise<unknown>;
    let two!: Promise<unknown>;
    act(() => {
      one = stack.push(() => <p>one</p>);
      two = stack.push(() => <p>two</p>);
    });
    act(() => stack.onPopState());
    await expect(two).resolves.toBeUndefined();
    expect(stack.depth).toBe(1);
    act(() => stack.popToFirst());
    await expect(one).resolves.toBeUndefined();
    expect(screen.queryByText('one')).toBeNull();
  });
});
