// The deployment this build is for. A deployment other than the demo replaces this file in its
// build configuration (angular.json "fileReplacements"), so no code changes between deployments.
export { deployment } from './demo';
