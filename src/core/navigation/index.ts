export {
  closeScreen,
  currentScreenName,
  openScreen,
  replaceAll,
  replaceScreen,
  showDialog,
} from './navigation';
export { useIsScreenShown } from './hooks';
export { useScreenParams } from './screenParams';
export * from './routes';
