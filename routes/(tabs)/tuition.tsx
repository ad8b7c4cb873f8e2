/*
 * Serves Tuition as the default export expo-router needs for this tab.
 */
import { Tuition } from '../../ui/tuition/Tuition';

export default Tuition;
