/** The guide's pictures are 750 × 1334 design screens; their buttons are drawn at the tap areas below, in the same units. */
export interface GuideArea {
  /** from the left edge, or null when placed from the right */
  left: number | null;
  right: number | null;
  top: number;
  width: number;
  height: number;
}

export interface GuideStep {
  step: 1 | 2 | 3 | 4;
  picture: string;
  area: GuideArea;
  /** the step a tap on the area leads to; null on the last step, whose tap finishes the guide */
  next: 2 | 3 | 4 | null;
}

const fromLeft = (left: number, top: number): GuideArea => ({ left, right: null, top, width: 180, height: 80 });
const fromRight = (right: number, top: number): GuideArea => ({ left: null, right, top, width: 180, height: 80 });

const FIRST_STEP: GuideStep = { step: 1, picture: 'static/images/1.jpg', area: fromLeft(55, 1140), next: 2 };

export const GUIDE_STEPS: readonly GuideStep[] = [
  FIRST_STEP,
  { step: 2, picture: 'static/images/2.jpg', area: fromRight(30, 1200), next: 3 },
  { step: 3, picture: 'static/images/3.jpg', area: fromRight(30, 1200), next: 4 },
  { step: 4, picture: 'static/images/4.jpg', area: fromRight(30, 1200), next: null },
];

/** The step shown for the page's `ydyhide`; an odd value falls back to the first. */
export function guideStep(ydyhide: number): GuideStep {
  return GUIDE_STEPS.find((s) => s.step === ydyhide) ?? FIRST_STEP;
}
