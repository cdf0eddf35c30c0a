/** @jest-environment node */
import { describeLintRules, type Snippet } from '@test/lint_rules';

// The layering rules, checked on small snippets placed where they would live.
const refused: Snippet[] = [
  [
    'a screen importing an API client',
    'src/features/visitors/presentation/pages/some_page.tsx',
    "import { VisitorsApi } from '../../data/visitors_api';\nexport const x = VisitorsApi;\n",
    'no-restricted-imports',
  ],
  [
    'a screen importing an API client by alias',
    'src/features/auth/presentation/pages/some_page.tsx',
    "import { AuthApi } from '@/features/auth/data/auth_api';\nexport const x = AuthApi;\n",
    'no-restricted-imports',
  ],
  [
    'a screen calling fetch',
    'src/features/home/presentation/pages/some_page.tsx',
    "export const x = fetch('/visitors');\n",
    'no-restricted-globals',
  ],
  [
    'domain code importing data',
    'src/features/visitors/domain/some_model.ts',
    "import { VisitorsRepositoryImpl } from '../data/visitors_repository_impl';\nexport const x = VisitorsRepositoryImpl;\n",
    'no-restricted-imports',
  ],
  [
    'domain code importing presentation',
    'src/features/visitors/domain/some_model.ts',
    "import { y } from '@/features/visitors/presentation/providers/some_provider';\nexport const x = y;\n",
    'no-restricted-imports',
  ],
  [
    'a widget importing an API client',
    'src/features/visitors/presentation/widgets/some_card.tsx',
    "import { PhotosApi } from '../../data/photos_api';\nexport const x = PhotosApi;\n",
    'no-restricted-imports',
  ],
  [
    'core code importing a feature by alias',
    'src/core/router/some_guard.ts',
    "import { authControllerProvider } from '@/features/auth/presentation/providers/auth_controller';\nexport const x = authControllerProvider;\n",
    'no-restricted-imports',
  ],
  [
    'core code importing a feature by relative path',
    'src/core/app/some_view.tsx',
    "import { User } from '../../features/auth/domain/user';\nexport const x = User;\n",
    'no-restricted-imports',
  ],
  [
    'a core test importing a feature',
    'src/core/router/__tests__/some.test.ts',
    "import { User } from '@/features/auth/domain/user';\nexport const x = User;\n",
    'no-restricted-imports',
  ],
  [
    'a screen importing a repository implementation',
    'src/features/visitors/presentation/pages/some_page.tsx',
    "import { visitorsRepositoryProvider } from '../../data/visitors_repository_impl';\nexport const x = visitorsRepositoryProvider;\n",
    'no-restricted-imports',
  ],
  [
    'a widget importing a repository implementation by alias',
    'src/features/visitors/presentation/widgets/some_section.tsx',
    "import { photoRepositoryProvider } from '@/features/visitors/data/photo_repository_impl';\nexport const x = photoRepositoryProvider;\n",
    'no-restricted-imports',
  ],
  [
    'a provider re-exporting an API client',
    'src/features/visitors/presentation/providers/some_provider.ts',
    "export { checkInApiProvider } from '../../data/check_in_api';\n",
    'no-restricted-syntax',
  ],
  [
    'a provider re-exporting all of a data module',
    'src/features/visitors/presentation/providers/some_provider.ts',
    "export * from '@/features/visitors/data/photos_api';\n",
    'no-restricted-syntax',
  ],
  ['console outside the logger', 'src/core/network/some_client.ts', "console.log('token');\n", 'no-console'],
];
const allowed: Snippet[] = [
  [
    'the app shell joining core and features',
    'src/shell/some_wiring.ts',
    "import { authControllerProvider } from '@/features/auth/presentation/providers/auth_controller';\nimport { provider } from '@/core/providers';\nexport const x = [authControllerProvider, provider];\n",
    'no-restricted-imports',
  ],
  [
    'core code importing core',
    'src/core/router/some_guard.ts',
    "import { provider } from '@/core/providers';\nexport const x = provider;\n",
    'no-restricted-imports',
  ],
  [
    'a screen using a presentation provider',
    'src/features/visitors/presentation/pages/some_page.tsx',
    "import { photoActionsProvider } from '../providers/visit_photos_provider';\nexport const x = photoActionsProvider;\n",
    'no-restricted-imports',
  ],
  [
    'a screen test standing in for a repository',
    'src/features/visitors/presentation/pages/__tests__/some_page.test.tsx',
    "import { visitorsRepositoryProvider } from '../../../data/visitors_repository_impl';\nexport const x = visitorsRepositoryProvider;\n",
    'no-restricted-imports',
  ],
  [
    'a provider exporting what it builds on data',
    'src/features/visitors/presentation/providers/some_provider.ts',
    "import { provider } from '@/core/providers';\nimport { checkInApiProvider } from '../../data/check_in_api';\nexport const y = provider((ref) => ref.watch(checkInApiProvider));\nexport { y as z };\n",
    'no-restricted-syntax',
  ],
  [
    'a provider building on an API client',
    'src/features/visitors/presentation/providers/some_provider.ts',
    "import { badgeApiProvider } from '../../data/badge_api';\nexport const x = badgeApiProvider;\n",
    'no-restricted-imports',
  ],
  [
    'a repository importing its API client',
    'src/features/visitors/data/some_repository_impl.ts',
    "import { VisitorsApi } from './visitors_api';\nexport const x = VisitorsApi;\n",
    'no-restricted-imports',
  ],
];
describeLintRules('layer rules', refused, allowed);
