export { default } from '@/features/visitors/presentation/pages/photo_viewer_page';
