/** Android has its own back button; only the web build ties the stack to the browser's history. */
export function useBrowserHistory() {}
