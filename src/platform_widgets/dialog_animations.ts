/*
 * Builds the enter and leave animations of two kinds of modal, each from a backdrop part and a
 * wrapper part run together under one parent. The parts set no easing or duration and take the
 * parent's. Each leave animation is a freshly built enter animation played backwards, so a change
 * to an enter function changes both directions.
 */
import { createAnimation, type Animation } from '@ionic/react';

// Alerts grow out of the centre, as the platforms' own alerts do; a modal would slide.
function alertEnter(baseEl: HTMLElement): Animation {
  // The parts are looked up in the shadow root when there is one; a part that isn't found becomes
  // an empty list and animates nothing.
  const root = baseEl.shadowRoot ?? baseEl;
  const backdrop = createAnimation()
    .addElement(root.querySelector('ion-backdrop') ?? [])
    .fromTo('opacity', '0.01', 'var(--backdrop-opacity)');
  // The frame starts at 110 percent, nearly transparent, and settles to its real size within the
  // 200 ms set below.
  const wrapper = createAnimation()
    .addElement(root.querySelector('.modal-wrapper') ?? [])
    .keyframes([
      { offset: 0, opacity: '0.01', transform: 'scale(1.1)' },
      { offset: 1, opacity: '1', transform: 'scale(1)' },
    ]);
  return createAnimation()
    .addElement(baseEl)
    .easing('ease-out')
    .duration(200)
    .addAnimation([backdrop, wrapper]);
}

export const alertAnimations = {
  enterAnimation: alertEnter,
  leaveAnimation: (baseEl: HTMLElement): Animation => alertEnter(baseEl).direction('reverse'),
};

// The iOS popup slides up from the bottom edge.
function popupEnter(baseEl: HTMLElement): Animation {
  const root = baseEl.shadowRoot ?? baseEl;
  const backdrop = createAnimation()
    .addElement(root.querySelector('ion-backdrop') ?? [])
    .fromTo('opacity', '0.01', 'var(--backdrop-opacity)');
  const wrapper = createAnimation()
    .addElement(root.querySelector('.modal-wrapper') ?? [])
    .fromTo('transform', 'translateY(100%)', 'translateY(0)');
  return createAnimation()
    .addElement(baseEl)
    .easing('cubic-bezier(0.32, 0.72, 0, 1)')
    .duration(300)
    .addAnimation([backdrop, wrapper]);
}

export const popupAnimations = {
  enterAnimation: popupEnter,
  leaveAnimation: (baseEl: HTMLElement): Animation => popupEnter(baseEl).direction('reverse'),
};
