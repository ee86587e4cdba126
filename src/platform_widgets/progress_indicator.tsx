/*
 * Shows either an endless spinner, when no progress is given, or a ring filled to the given share,
 * drawn as two SVG circles on top of each other.
 */
import { IonSpinner } from '@ionic/react';
import { useCupertino } from './look.js';
import './controls.css';

export interface PlatformProgressIndicatorProps {
  /** From 0 to 1; without it the indicator turns without end. */
  progress?: number;
  /** Accessible name; default "Loading". */
  label?: string;
}

/**
 * In units of the 44 by 44 view box: around the centre at 22 it leaves 4 units on each side for
 * the stroke.
 */
const radius = 18;
const circumference = 2 * Math.PI * radius;

/** A circular progress indicator, or the iOS activity indicator. */
export function PlatformProgressIndicator({
  progress,
  label = 'Loading',
}: PlatformProgressIndicatorProps) {
  const cupertino = useCupertino();
  if (progress === undefined) {
    return (
      <span className="kit-progress">
        <IonSpinner
          aria-label={label}
          name={cupertino ? 'lines' : 'circular'}
          color={cupertino ? 'medium' : 'primary'}
        />
      </span>
    );
  }
  // Out-of-range input is clamped: 1.3 counts as 1 and -0.2 as 0.
  const value = Math.min(1, Math.max(0, progress));
  // One dash as long as the circle is shifted back by the missing share: at 0.25 the offset is
  // about 84.8 of 113.1, so a quarter stays visible.
  return (
    <span
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value * 100)}
      className={`kit-progress kit-progress-${cupertino ? 'ios' : 'md'}`}
    >
      <svg viewBox="0 0 44 44" width="36" height="36" aria-hidden="true">
        <circle className="kit-progress-track" cx="22" cy="22" r={radius} />
        <circle
          className="kit-progress-value"
          cx="22"
          cy="22"
          r={radius}
          strokeDasharray={circumference}
          strokeDashoffset={circumference * (1 - value)}
        />
      </svg>
    </span>
  );
}
