// Short everyday sentences (3 to 10 words) in English and in every edition language, each in its
// own script: what the language hint is checked and measured on.
export const languageSamples: Readonly<Record<string, readonly string[]>> = {
  en: [
    'Where is the nearest train station?',
    'I would like a table for two, please.',
    'Thank you very much for your help.',
    'The weather is lovely today.',
  ],
  es: [
    '¿Dónde está la estación de tren?',
    'Me gustaría pedir un café con leche, por favor.',
    'Hoy hace mucho calor aquí.',
  ],
  ru: [
    'Где находится ближайшая аптека?',
    'Я хотел бы заказать столик на двоих.',
    'Сегодня на улице очень холодно.',
  ],
  ja: ['駅はどこにありますか？', '明日の天気はどうですか。', 'このレストランはとても美味しいです。'],
  fr: [
    "Où se trouve la gare, s'il vous plaît ?",
    'Je voudrais une chambre pour deux nuits.',
    "Il fait très beau aujourd'hui.",
  ],
  pl: [
    'Gdzie jest najbliższy przystanek autobusowy?',
    'Chciałbym zamówić stolik dla dwóch osób.',
    'Dziękuję bardzo za pomoc.',
  ],
  pt: [
    'Onde fica a estação de comboios?',
    'Eu gostaria de uma mesa para dois.',
    'Muito obrigado pela sua ajuda.',
  ],
  id: [
    'Di mana stasiun kereta terdekat?',
    'Saya mau pesan meja untuk dua orang.',
    'Apakah kamu bisa membantu saya sekarang?',
  ],
  th: ['สถานีรถไฟอยู่ที่ไหน', 'ฉันอยากสั่งกาแฟหนึ่งแก้ว', 'วันนี้อากาศร้อนมาก'],
  de: [
    'Wo ist der nächste Bahnhof?',
    'Ich möchte einen Tisch für zwei Personen reservieren.',
    'Vielen Dank für Ihre Hilfe.',
  ],
  ro: [
    'Unde este gara cea mai apropiată?',
    'Aș dori o cameră pentru două nopți.',
    'Mulțumesc foarte mult pentru ajutor.',
  ],
  ko: ['기차역이 어디에 있어요?', '두 사람을 위한 테이블을 예약하고 싶어요.', '오늘 날씨가 정말 좋네요.'],
  hi: ['रेलवे स्टेशन कहाँ है?', 'मुझे दो लोगों के लिए एक मेज़ चाहिए।', 'आपकी मदद के लिए बहुत धन्यवाद।'],
  zh: ['火车站在哪里？', '我想预订一张两个人的桌子。', '今天天气非常好。'],
  it: [
    "Dov'è la stazione dei treni?",
    'Vorrei prenotare un tavolo per due persone.',
    'Grazie mille per il tuo aiuto.',
  ],
  he: ['איפה תחנת הרכבת הקרובה?', 'אני רוצה להזמין שולחן לשניים.', 'תודה רבה על העזרה שלך.'],
  ar: ['أين تقع محطة القطار؟', 'أريد أن أحجز طاولة لشخصين.', 'شكرا جزيلا على مساعدتك.'],
  tr: [
    'En yakın tren istasyonu nerede?',
    'İki kişilik bir masa ayırtmak istiyorum.',
    'Yardımınız için çok teşekkür ederim.',
  ],
  fa: ['ایستگاه قطار کجاست؟', 'من می‌خواهم یک میز برای دو نفر رزرو کنم.', 'از کمک شما خیلی ممنونم.'],
};

/** One- and two-word texts: too short to say which language they are in. */
export const shortSamples: Readonly<Record<string, readonly string[]>> = {
  en: ['Hello', 'Thank you'],
  es: ['Hola', 'Buenos días'],
  ru: ['Спасибо', 'Доброе утро'],
  ja: ['ありがとう', 'こんにちは'],
  fr: ['Bonjour', 'Merci beaucoup'],
  pl: ['Dzień', 'Dzień dobry'],
  pt: ['Obrigado', 'Bom dia'],
  id: ['Terima', 'Selamat pagi'],
  th: ['สวัสดี', 'ขอบคุณ ครับ'],
  de: ['Danke', 'Guten Morgen'],
  ro: ['Mulțumesc', 'Bună dimineața'],
  ko: ['안녕하세요', '감사 합니다'],
  hi: ['नमस्ते', 'बहुत धन्यवाद'],
  zh: ['你好', '谢谢你'],
  it: ['Grazie', 'Buongiorno signora'],
  he: ['שלום', 'תודה רבה'],
  ar: ['مرحبا', 'شكرا جزيلا'],
  tr: ['Merhaba', 'Günaydın efendim'],
  fa: ['سلام', 'خیلی ممنون'],
};
