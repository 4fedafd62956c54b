/*
 * Checks the plan's drawing geometry on plain numbers, without rendering a page. The grid cases
 * run points through fitPlan into gridTicks and look at which lines carry labels. The label cases
 * hand label blocks to placeLabels and use boxOf to turn the returned offsets back into rectangles
 * that can be tested for collisions. Positions are in drawing units, with v growing downwards.
 */
import { describe, expect, it } from 'vitest';
import { fitPlan, gridTicks, placeLabels, PLAN_HEIGHT, PLAN_WIDTH, tickText, X_LABEL_BASELINE, type LabelBox, type LabelOffset } from './plan.ts';

const boxOf = (label: LabelBox, offset: LabelOffset) => ({
  left: label.u + offset.dx,
  top: label.v + offset.dy,
  right: label.u + offset.dx + label.width,
  bottom: label.v + offset.dy + label.height,
});
type Box = ReturnType<typeof boxOf>;
/**
 * The comparisons are strict, so boxes may share an edge: one ending at 312 and one starting at
 * 312 do not overlap.
 */
const overlap = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

describe('the plan grid', () => {
  it.each([
    { title: 'phones around the origin', points: [{ x: -10, y: -8 }, { x: 12, y: 9 }] },
    { title: 'the default view of an empty air', points: [] },
    { title: 'a crowd far from the origin', points: [{ x: 100, y: -300 }, { x: 160, y: -250 }] },
  ])('labels no y line where its label would sit on the x labels or be cut at the top ($title)', ({ points }) => {
    const { ys, labelledYs, xs } = gridTicks(fitPlan(points));
    expect(xs.length).toBeGreaterThan(2);
    // The minimum matters because the loop below would pass on an empty list.
    expect(labelledYs.length).toBeGreaterThan(2);
    for (const { at } of labelledYs) {
      // A y label's text spans from 15 above its line to its line; the x labels' row begins 12 above their baseline.
      expect(at).toBeLessThan(X_LABEL_BASELINE - 12);
      expect(at - 15).toBeGreaterThanOrEqual(0);
    }
    // Every line is still drawn; only labels are left out.
    expect(ys.length).toBeGreaterThanOrEqual(labelledYs.length);
  });

  it.each([
    { title: 'a few metres', points: [{ x: -10, y: -8 }, { x: 12, y: 9 }], every: true },
    { title: 'a thousand kilometres, where each label is wider than the lines are apart', points: [{ x: -400_000, y: -400_000 }, { x: 700_000, y: -600_000 }], every: false },
  ])('labels x lines only where the labels fit side by side ($title)', ({ points, every }) => {
    const { xs, labelledXs } = gridTicks(fitPlan(points));
    expect(labelledXs.length).toBeGreaterThan(2);
    // In the wide case the scale is 608 / 1,100,000, so the 100 km lines stand about 55 units
    // apart. "-500000 m" takes 9 × 6.8 + 6, about 67 units, so the line after it goes unlabelled.
    expect(labelledXs.length === xs.length).toBe(every);
    for (let i = 1; i < labelledXs.length; i += 1) {
      const previous = labelledXs[i - 1];
      expect(labelledXs[i].at - previous.at).toBeGreaterThan(tickText(previous.metres).length * 6.5);
    }
  });

  it('leaves out the corner label that stood over the x axis labels', () => {
    // -12 m lands just above the bottom edge in this frame.
    const frame = fitPlan([{ x: -10, y: -8 }, { x: 12, y: 9 }]);
    const { ys, labelledYs } = gridTicks(frame);
    // The lowest line has the largest position. Here the scale is 19 and the centre y is 0.5, so
    // the line at -15 m lands at 300 + 15.5 × 19 = 594.5.
    const bottom = ys.reduce((low, tick) => (tick.at > low.at ? tick : low));
    expect(bottom.at).toBeGreaterThan(PLAN_HEIGHT - 20);
    expect(labelledYs).not.toContainEqual(bottom);
  });
});

describe('phone labels', () => {
  const label = (u: number, v: number, width = 100, height = 16): LabelBox => ({ u, v, width, height });

  it('keeps the usual place, up and to the right, for a phone alone', () => {
    const [offset] = placeLabels([label(400, 300)]);
    expect(offset.dx).toBeGreaterThan(0);
    expect(offset.dy).toBeLessThan(0);
  });

  // In the first case the second phone's dot blocks both right-hand places of the first label,
  // which goes up and left. The second label then finds its usual place free.
  it.each([
    { title: 'two phones half a metre apart', labels: [label(200, 300), label(206, 304)] },
    { title: 'three phones in a row', labels: [label(200, 300), label(210, 300), label(220, 300)] },
    { title: 'two with RSSI lines', labels: [label(200, 300, 110, 30), label(204, 310, 110, 30)] },
    { title: 'a tight cluster of six', labels: [0, 1, 2, 3, 4, 5].map((i) => label(300 + (i % 3) * 6, 300 + Math.floor(i / 3) * 6, 90)) },
  ])('puts no label over another, nor over another phone ($title)', ({ labels }) => {
    const offsets = placeLabels(labels);
    const boxes = labels.map((l, i) => boxOf(l, offsets[i]));
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) expect(overlap(boxes[i], boxes[j])).toBe(false);
      for (let j = 0; j < labels.length; j++) {
        if (j === i) continue;
        // The same 18-unit square that placeLabels keeps clear around a dot.
        const dot = { left: labels[j].u - 9, top: labels[j].v - 9, right: labels[j].u + 9, bottom: labels[j].v + 9 };
        expect(overlap(boxes[i], dot)).toBe(false);
      }
    }
  });

  // From (780, 10) both right-hand places pass the right edge and up-left starts at -10, so the
  // label ends up below and to the left, spanning 668 to 768 by 18 to 34.
  it('turns a label inwards at the drawing’s right and top edges', () => {
    const [offset] = placeLabels([label(PLAN_WIDTH - 20, 10)]);
    const box = boxOf(label(PLAN_WIDTH - 20, 10), offset);
    expect(box.right).toBeLessThanOrEqual(PLAN_WIDTH);
    expect(box.top).toBeGreaterThanOrEqual(0);
  });
});
