import type { Directive } from 'vue'

/**
 * Names a Vant slider's handle (the element with the slider role), which the control
 * leaves unnamed: put it on an element around the slider, `v-slider-name="'播放速度'"`.
 */
export const vSliderName: Directive<HTMLElement, string> = {
  mounted(el, binding) {
    el.querySelector('[role="slider"]')?.setAttribute('aria-label', binding.value)
  },
}
