export { default } from '@/features/visitors/presentation/pages/add_photo_page';
