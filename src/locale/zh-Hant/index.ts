/*
 * Merges the eight area tables into one flat default table, where a later spread wins a repeated
 * key; `areas` keeps them apart.
 */
import app from './app';
import core from './core';
import keycode from './keycode';
import machine from './machine';
import screens from './screens';
import service from './service';
import share from './share';
import system from './system';

export const areas = { app, core, keycode, machine, screens, service, share, system };

export default { ...app, ...core, ...keycode, ...machine, ...screens, ...service, ...share, ...system };
