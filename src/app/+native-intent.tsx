// The router's entry for system links: every link that reaches the app opens the path it maps to.
export { redirectSystemPath } from '../shell/navigation/link-rules';
