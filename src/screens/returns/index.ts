export { ClaimScreen } from './ClaimScreen';
export { ReturnsScreen } from './ReturnsScreen';
