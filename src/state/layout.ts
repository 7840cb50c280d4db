import { computed } from '@preact/signals';
import { platform } from '../platform/index.ts';

/** Design height and width of the screens; every size is scaled from them. */
export const designHeight = 939;
export const designWidth = 530;

/** Vertical and font scale: height of the application column / 939. */
export const heightRatio = computed(() => platform().viewport.size.value.height / designHeight);
/** Horizontal scale: width of the application column / 530. */
export const widthRatio = computed(() => platform().viewport.size.value.width / designWidth);
