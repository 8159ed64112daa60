// The app's own phone toolkit: one page stack (AppNavigator) rendered by <NavigatorHost>, which also
// draws the dialogs, sheets and snack bar and turns the phone's and the browser's back into pops.
export {
  AnimatedBuilder,
  AnimationController,
  type AnimationControllerOptions,
  type AnimationStatus,
  type Curve,
  Curves,
  interval,
  lerp,
  useAnimationController,
} from './animation';
export { CustomPaint, type CustomPaintProps, type Painter, type PaintSize } from './CustomPaint';
export { ErrorBoundary, type ErrorBoundaryProps, type ErrorFallback } from './ErrorBoundary';
export { lazyScreen, prefetchLazyScreens, ScreenLoadError, setLoadFailureView } from './lazy';
export {
  NavigatorHost,
  type NavigatorHostProps,
  type RouteInfo,
  useBackGuard,
  useNavigator,
  useRoute,
} from './Navigator';
export {
  AlertDialog,
  type AlertDialogProps,
  hideSnackBar,
  OverlayHost,
  type ShowDialogOptions,
  type ShowModalBottomSheetOptions,
  type SnackBarOptions,
  showDialog,
  showModalBottomSheet,
  showSnackBar,
} from './overlays';
export { PhoneViewport } from './PhoneViewport';
export {
  IconButton,
  type IconButtonProps,
  LinearProgress,
  type LinearProgressProps,
  Spinner,
  type SpinnerProps,
  TextButton,
  TextField,
  type TextFieldProps,
} from './primitives';
export {
  AppNavigator,
  type BackGuard,
  handleBackButton,
  holdBackEntry,
  type Navigator,
  type PageBuilder,
  type PageHandle,
  type PageTransition,
  type PushOptions,
  prefersReducedMotion,
  setRootBackHandler,
} from './routes';
export {
  AppBar,
  type AppBarProps,
  BottomNavigationBar,
  type BottomNavigationBarItem,
  type BottomNavigationBarProps,
  createScaffoldKey,
  Scaffold,
  ScaffoldKey,
  type ScaffoldProps,
  useScaffold,
} from './Scaffold';
export {
  TabBar,
  type TabBarProps,
  TabBarView,
  type TabBarViewProps,
  TabController,
  useTabController,
} from './Tabs';
