import { firstStage } from './shell/startup';

firstStage();
