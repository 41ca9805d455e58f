/*
 * Runs the axe walks at a size of 390 x 844.
 */
import { axeWalks } from './axeWalks';

axeWalks({ width: 390, height: 844 });
