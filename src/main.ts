import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from '@app/app/app.config';
import { QuorvelApp } from '@app/app/quorvel-app';

bootstrapApplication(QuorvelApp, appConfig).catch((error: unknown) => console.error(error));
