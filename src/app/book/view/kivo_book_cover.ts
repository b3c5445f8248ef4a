import { getServiceBaseUrl } from '../../../app_settings';
import { resolveImageUrl } from '../../../platform/ui/network_image';

/** A cover as the service names it, often a path on its own origin, as the address the image view loads. */
export function kivoCoverUrl(cover: string | undefined): string | undefined {
  return cover ? resolveImageUrl(cover, getServiceBaseUrl()) : undefined;
}
