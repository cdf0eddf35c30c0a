export { default } from '@/core/router/initial_redirect';
