/** A network picture, cached; the platform decides how its library is loaded. */
export { NetworkImage } from '../../platform/network_image';
