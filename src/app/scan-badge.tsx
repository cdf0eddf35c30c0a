export { default } from '@/features/visitors/presentation/pages/scan_badge_page';
