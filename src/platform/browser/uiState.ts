import { reactive } from 'vue'

/** UI state the page host draws: the navigation-bar indicator. */
export const uiState = reactive({
  navBarLoading: false,
})
