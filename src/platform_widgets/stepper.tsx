/*
 * Draws a list of numbered steps of which at most one is unfolded. The stepper keeps no state of
 * its own: the caller passes the current index, hears of taps on headers and of the two buttons,
 * and must pass a new index for anything to move. Each step's state picks the symbol in its circle
 * and whether its header can be tapped, while the look picks button size and capitals.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { controlIcons } from './control_icons.js';
import type { ReactNode } from 'react';
import { useCupertino } from './look.js';
import { toolkitLabels } from './toolkit_labels.js';
import './controls.css';

/** How a step's circle is drawn; a disabled step's header cannot be tapped. */
export type StepState = 'indexed' | 'editing' | 'complete' | 'disabled' | 'error';

/** One step of a stepper. */
export interface PlatformStep {
  title: ReactNode;
  /**
   * Left out of the header only when undefined.
   */
  subtitle?: ReactNode;
  content: ReactNode;
  state?: StepState;
  /**
   * Only highlights the circle; which step is unfolded depends on `currentStep` alone.
   */
  isActive?: boolean;
}

export interface PlatformStepperProps {
  steps: readonly PlatformStep[];
  /** Only the vertical stepper is drawn; the iOS one is always vertical. */
  type?: 'vertical';
  /**
   * Counts from zero. An index outside the list matches no step, so all of them stay folded and no
   * buttons are drawn.
   */
  currentStep: number;
  /**
   * Without it every header is disabled, whatever the state of its step.
   */
  onStepTapped?: (index: number) => void;
  /** Without it the continue button is disabled. */
  onStepContinue?: () => void;
  /** Without it the cancel button is disabled. */
  onStepCancel?: () => void;
}

/**
 * Both `indexed` and `disabled` reach the default case and show the number, counted from one:
 * index 0 reads "1".
 */
function StepCircle({ index, state }: { index: number; state: StepState }) {
  switch (state) {
    case 'editing':
      return <IonIcon icon={controlIcons.edit} aria-hidden="true" />;
    case 'complete':
      return <IonIcon icon={controlIcons.check} aria-hidden="true" />;
    case 'error':
      return <IonIcon icon={controlIcons.warning} aria-hidden="true" />;
    default:
      return <>{index + 1}</>;
  }
}

/**
 * A vertical stepper: one header per step, the current step's content below its header with
 * the continue and cancel buttons under it.
 */
export function PlatformStepper(props: PlatformStepperProps) {
  const cupertino = useCupertino();
  const { steps, currentStep, onStepTapped, onStepContinue, onStepCancel } = props;
  const labels = toolkitLabels();
  // Passed to the Ionic buttons explicitly, so they follow the same look as the rest of the
  // stepper.
  const mode = cupertino ? 'ios' : 'md';
  return (
    <div className={`kit-stepper kit-stepper-${mode}`}>
      {steps.map((step, index) => {
        // A step without a state is a plain numbered one.
        const state = step.state ?? 'indexed';
        // Content exists only while its step is current. Moving on unmounts it, so input that must
        // survive has to be kept outside the step's content.
        const current = index === currentStep;
        // The last body gets its own class so the style sheet can treat it differently; with three
        // steps that is index 2.
        const last = index === steps.length - 1;
        return (
          <div key={index} className="kit-step">
            <button
              type="button"
              className="kit-step-header"
              aria-current={current ? 'step' : undefined}
              aria-expanded={current}
              disabled={state === 'disabled' || onStepTapped === undefined}
              onClick={() => onStepTapped?.(index)}
            >
              <span
                className={`kit-step-circle${step.isActive ? ' kit-step-active' : ''}${state === 'error' ? ' kit-step-error' : ''}`}
              >
                <StepCircle index={index} state={state} />
              </span>
              <span className="kit-step-titles">
                <span className="kit-step-title">{step.title}</span>
                {step.subtitle !== undefined && (
                  <span className="kit-step-subtitle">{step.subtitle}</span>
                )}
              </span>
            </button>
            <div className={`kit-step-body${last ? ' kit-step-body-last' : ''}`}>
              {current && (
                <div className="kit-step-content">
                  {step.content}
                  <div className="kit-step-controls">
                    <IonButton
                      mode={mode}
                      fill="solid"
                      size={cupertino ? 'small' : undefined}
                      disabled={onStepContinue === undefined}
                      onClick={onStepContinue}
                    >
                      {cupertino ? labels.continue : labels.continue.toUpperCase()}
                    </IonButton>
                    <IonButton
                      mode={mode}
                      fill="clear"
                      size={cupertino ? 'small' : undefined}
                      color="medium"
                      disabled={onStepCancel === undefined}
                      onClick={onStepCancel}
                    >
                      {cupertino ? labels.cancel : labels.cancel.toUpperCase()}
                    </IonButton>
                  </div>
                </div>
              )}
            </div>
          </div>
        );
      })}
    </div>
  );
}
