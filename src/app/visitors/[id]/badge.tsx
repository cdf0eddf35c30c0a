export { default } from '@/features/visitors/presentation/pages/badge_viewer_page';
