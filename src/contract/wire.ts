// What the app and the quiz server say to each other on the wire: the request addresses and
// their form fields, the public picture folders, the grade and paper names and the JSON records
// the server sends. The app's client, the server, the content tools and the benches all read
// it from here, so one of them cannot drift from the others. It imports nothing.

export const GRADES = ['G1', 'G2', 'G3', 'G4', 'G5'] as const;
export const PAPERS = ['P1', 'P2'] as const;
export type Grade = (typeof GRADES)[number];
export type Paper = (typeof PAPERS)[number];

export const QUESTIONS_PATH = '/Owlgate/get.php';
export const ALERTS_PATH = '/Owlgate/getAlerts.php';
export const NOTIFICATIONS_PATH = '/Owlgate/getNotification.php';
export const ADVERTISEMENTS_PATH = '/Owlgate/getAdvertisment.php';
export const AD_LINKS_PATH = '/Owlgate/getLink.php';

/** The form fields of the two POST requests, in the order the app sends them. */
export const QUESTIONS_FIELDS = ['year', 'paper'] as const;
export const AD_LINKS_FIELDS = ['file_id'] as const;

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

export const PUBLIC_PREFIX = '/Owlnest/public/';

/** The public picture folders under PUBLIC_PREFIX, by what their pictures belong to. */
export const PICTURE_FOLDERS = {
  quiz: 'quizImages',
  notification: 'noti_image',
  alert: 'image',
  advertisement: 'advertizeImages',
  mainAdvertisement: 'MainAdvertisement',
} as const;
export type PictureFolder = (typeof PICTURE_FOLDERS)[keyof typeof PICTURE_FOLDERS];

export const MAIN_AD_FILE = 'main_advertisement.jpg';

/** The picture types content may hold; a picture folder serves nothing else. */
export const PICTURE_EXTENSIONS = ['.png', '.jpg', '.gif'] as const;

export const QUIZ_IMAGES_PATH = `${PUBLIC_PREFIX}${PICTURE_FOLDERS.quiz}/`;
export const NOTI_IMAGES_PATH = `${PUBLIC_PREFIX}${PICTURE_FOLDERS.notification}/`;
export const ALERT_IMAGES_PATH = `${PUBLIC_PREFIX}${PICTURE_FOLDERS.alert}/`;
export const AD_IMAGES_PATH = `${PUBLIC_PREFIX}${PICTURE_FOLDERS.advertisement}/`;
export const MAIN_AD_PATH = `${PUBLIC_PREFIX}${PICTURE_FOLDERS.mainAdvertisement}/${MAIN_AD_FILE}`;

/** One question of a paper as the server sends it; a key the question lacks is left out. */
export interface QuestionJson {
  isimageQuestion: string;
  question: string;
  imagesrc?: string;
  option1?: string;
  option2?: string;
  option3?: string;
  option4?: string;
  correctanswer: string;
}

export interface AlertJson {
  id: string;
  title: string;
  detail: string;
  image: string;
  button_text: string;
  action: string;
}

export interface NotificationJson {
  id: string;
  notification_id: string;
  title: string;
  body: string;
  image: string;
  action: string;
  date_time: string;
}

export interface AdvertisementJson {
  image_name: string;
  file_id: string;
}

export interface AdLinkJson {
  id: string;
  imagefile_id: string;
  linksrc: string;
}
