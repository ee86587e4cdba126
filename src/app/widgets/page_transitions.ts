import { createAnimation, type Animation } from '@ionic/react';

interface TransitionOptions {
  enteringEl: HTMLElement;
  leavingEl?: HTMLElement;
}

/** The fade that replaces the platform's page transition where a push asks for one. */
export function fadeTransition(_baseEl: HTMLElement, opts: TransitionOptions): Animation {
  const entering = createAnimation()
    .addElement(opts.enteringEl)
    .beforeRemoveClass('ion-page-invisible')
    .fromTo('opacity', '0', '1');
  const animation = createAnimation().duration(300).easing('ease-out').addAnimation(entering);
  if (opts.leavingEl) {
    animation.addAnimation(
      createAnimation().addElement(opts.leavingEl).fromTo('opacity', '1', '0'),
    );
  }
  return animation;
}
