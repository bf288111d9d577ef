import { createElement, useInsertionEffect, type ChangeEvent, type CSSProperties } from 'react';

import { screenTexts } from '../station/texts';
import { theme } from '../station/theme';
import { minTouchSize } from './TouchTarget';

type Props = { readonly value: number; readonly onValueChange: (value: number) => void };

// The browser's own range input: keyboard and screen-reader support for free, and
// none of the animation runtime that the community slider pulls into the web bundle.
// Its track and thumb are pseudo-elements, which only a style sheet reaches. The input is
// as tall as a touch target, with the track and thumb drawn across its middle.
const className = 'zv-volume';
const red = theme.colors.accent;
const rest = theme.colors.sliderTrack;
const css = `
.${className}{-webkit-appearance:none;appearance:none;flex:1;min-width:0;height:${minTouchSize}px;margin:0;background:transparent;cursor:pointer}
.${className}::-webkit-slider-runnable-track{height:4px;border-radius:2px;background:linear-gradient(to right,${red} 0 var(--filled),${rest} var(--filled) 100%)}
.${className}::-webkit-slider-thumb{-webkit-appearance:none;width:20px;height:20px;margin-top:-8px;border-radius:50%;background:${red}}
.${className}::-moz-range-track{height:4px;border-radius:2px;background:${rest}}
.${className}::-moz-range-progress{height:4px;border-radius:2px;background:${red}}
.${className}::-moz-range-thumb{width:20px;height:20px;border:0;border-radius:50%;background:${red}}
.${className}:focus-visible{outline:2px solid ${theme.colors.focusRing};outline-offset:2px;border-radius:6px}
`;

// The page's content security policy lets in no inline style text, only an empty
// <style> (src/station/contentPolicy.ts): the rules go in through the CSS object model,
// as React Native Web's own do.
function installStyles(): void {
  if (typeof document === 'undefined' || document.getElementById(className)) return;
  const element = document.createElement('style');
  element.id = className;
  document.head.appendChild(element);
  const sheet = element.sheet;
  for (const rule of css.split('\n').filter(Boolean)) {
    try {
      sheet?.insertRule(rule, sheet.cssRules.length);
    } catch {
      // Each engine refuses the other's pseudo-elements, one rule at a time.
    }
  }
}

/** The continuous 0..1 volume slider, named "Volume" for assistive technology. */
export function VolumeSlider({ value, onValueChange }: Props) {
  useInsertionEffect(installStyles, []);
  const percent = Math.round(value * 100);
  return createElement('input', {
    type: 'range',
    className,
    min: 0,
    max: 1,
    step: 'any',
    value,
    'aria-label': screenTexts.volume,
    'aria-valuetext': `${percent}%`,
    onChange: (event: ChangeEvent<HTMLInputElement>) =>
      onValueChange(Number(event.currentTarget.value)),
    style: { '--filled': `${value * 100}%` } as CSSProperties,
  });
}
