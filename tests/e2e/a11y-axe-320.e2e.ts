/*
 * Runs the axe walks at a size of 320 x 568.
 */
import { axeWalks } from './axeWalks';

axeWalks({ width: 320, height: 568 });
