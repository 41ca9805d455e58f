/*
 * Runs the axe walks at a size of 375 x 812.
 */
import { axeWalks } from './axeWalks';

axeWalks({ width: 375, height: 812 });
