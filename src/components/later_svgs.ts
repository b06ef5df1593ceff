// Importing this registers the later part's icons; the later part does so as it loads.
import { laterSvgs } from './svg_registry_later';
import { registerLaterSvgs } from './svg_tint';

registerLaterSvgs(laterSvgs);
