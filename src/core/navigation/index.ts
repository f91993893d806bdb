export {
  closeScreen,
  currentScreenName,
  openScreen,
  replaceAll,
  replaceScreen,
  showDialog,
} from './navigation';
export { useIsScreenShown, useScreenParams } from './hooks';
export * from './routes';
