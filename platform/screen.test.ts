/*
 * Feeds xrandr text straight to the parser, so no display server is needed.
 */
import { describe, expect, it } from 'vitest';
import { parseXrandr } from './screen';

const XRANDR = `Screen 0: minimum 8 x 8, current 4480 x 1440, maximum 32767 x 32767
eDP-1 connected 1920x1080+0+360 (normal left inverted right x axis y axis) 344mm x 194mm
   1920x1080     60.02*+
HDMI-1 connected primary 2560x1440+1920+0 (normal left inverted right x axis y axis) 597mm x 336mm
DP-1 disconnected (normal left inverted right x axis y axis)
DP-2 connected (normal left inverted right x axis y axis)
`;

describe('parseXrandr', () => {
  it('lists active monitors, primary first, and skips disconnected or inactive outputs', () => {
    const displays = parseXrandr(XRANDR);
    // HDMI-1 is listed second but sorts first as primary; DP-2 is connected yet has no size and
    // position, so its line does not match.
    expect(displays.map((d) => [d.primary, d.workArea])).toEqual([
      [true, { x: 1920, y: 0, width: 2560, height: 1440 }],
      [false, { x: 0, y: 360, width: 1920, height: 1080 }],
    ]);
  });

  it('makes the first monitor primary when none is marked', () => {
    // With no mark the first entry is promoted; empty text has none to promote.
    expect(parseXrandr('VGA-1 connected 1024x768+0+0 (normal)\n')[0].primary).toBe(true);
    expect(parseXrandr('')).toEqual([]);
  });
});
