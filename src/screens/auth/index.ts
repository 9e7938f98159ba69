// What the welcome screen leads to, in one file of its own.
export { BusinessGate } from './BusinessGate';
export { PairPage } from './PairScreen';
export { PhoneScreen } from './PhoneScreen';
