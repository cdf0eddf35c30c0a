/*
 * Registers a provider whose factory builds an ImagePickerService around the picker that
 * platformImagePicker() returns.
 */
import { provider } from '@/core/providers';

import { ImagePickerService } from './image_picker_service';
import { platformImagePicker } from './image_picker_service_platform';

export const imagePickerServiceProvider = provider(() => new ImagePickerService(platformImagePicker()), {
  name: 'imagePickerServiceProvider',
});
