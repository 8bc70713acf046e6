// A Work row's title fitted into two lines: shown whole when it fits, else cut at a whole word
// with "…". Each candidate is laid into a hidden copy of the title of the same width; the fitting
// runs again only when the title's width changes.
import { useLayoutEffect, useRef, useState, type ElementType } from 'react';
import { fitWords } from '../../model/row-namers';

/** The text that fits in two lines of the element, or none when the element cannot be measured. */
export function fitTwoLines(el: HTMLElement, text: string): string | undefined {
  const width = el.getBoundingClientRect().width;
  const lineHeight = parseFloat(getComputedStyle(el).lineHeight);
  const parent = el.parentElement;
  if (!width || !Number.isFinite(lineHeight) || !parent) return undefined;
  const limit = 2 * lineHeight + 1;
  const copy = el.cloneNode(false) as HTMLElement;
  copy.setAttribute('aria-hidden', 'true');
  Object.assign(copy.style, {
    position: 'absolute',
    visibility: 'hidden',
    width: `${width}px`,
    height: 'auto',
    maxHeight: 'none',
    left: '-10000px',
    top: '0',
  });
  parent.appendChild(copy);
  try {
    return fitWords(text, (candidate) => {
      copy.textContent = candidate;
      return copy.getBoundingClientRect().height <= limit;
    });
  } finally {
    copy.remove();
  }
}

export function TwoLineTitle({ text, className, as: Tag = 'span' }: { text: string; className?: string; as?: ElementType }) {
  const ref = useRef<HTMLElement>(null);
  const [fitted, setFitted] = useState<{ text: string; shown: string } | null>(null);
  const width = useRef<number | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    width.current = null;
    const fit = () => {
      const now = el.getBoundingClientRect().width;
      if (now === width.current) return;
      width.current = now;
      const shown = fitTwoLines(el, text);
      if (shown !== undefined) setFitted({ text, shown });
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(fit);
    watch.observe(el);
    return () => watch.disconnect();
  }, [text]);
  // A new text is shown whole until it has been fitted.
  const shown = fitted && fitted.text === text ? fitted.shown : text;
  return (
    <Tag ref={ref} className={className}>
      {shown}
    </Tag>
  );
}
