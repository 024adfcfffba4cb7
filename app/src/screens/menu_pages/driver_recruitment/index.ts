export { DriverRecruitmentPage } from './driver_recruitment_page';
