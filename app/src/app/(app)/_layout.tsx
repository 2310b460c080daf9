export { AppGate as default } from '../../features/startup/guards';
