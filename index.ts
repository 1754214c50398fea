// The program entry: `src/app/start.ts`, loaded as each platform needs (`src/app/boot*.ts`).
import './src/app/boot';
