// The player agreement shown by the waiver screen, exactly as the player reads it.
// The accept button's label, "I AGREE", is named in the preamble and in section 15.

const BLOCKS = [
  'BRASSWICK USER AGREEMENT, LIABILITY WAIVER, AND ASSUMPTION OF RISK',

  'PLEASE READ THIS AGREEMENT CAREFULLY. IT AFFECTS YOUR LEGAL RIGHTS, INCLUDING YOUR RIGHT TO BRING A LAWSUIT IN COURT, AND IT CONTAINS A RELEASE OF LIABILITY AND AN AGREEMENT TO RESOLVE DISPUTES BY BINDING ARBITRATION.',

  'By tapping "I AGREE" you confirm that you have read this entire agreement, that you understand it, and that you agree to be bound by it. If you do not agree, do not tap "I AGREE" and do not use Brasswick. In this agreement, "Brasswick" means the Brasswick mobile application, its game servers and every related service; "you" means the person using Brasswick; and the makers, owners and operators of Brasswick, together with their parents, subsidiaries and affiliates and each of their officers, directors, employees, contractors, agents, licensors and partners, are called collectively the "Brasswick Parties".',

  'Brasswick may be played only by eligible players inside the permitted play area, which the app checks before any game session can start. Being allowed into the app by that check is not a statement by the Brasswick Parties that playing is lawful or safe where you are; it remains your responsibility to decide whether you may and should play.',

  '1. ASSUMPTION OF RISK AND PERSONAL RESPONSIBILITY',

  '1.1. Brasswick is a location-based game played in the real world. Playing it means moving on foot or otherwise through real streets, parks, buildings and other places, often while watching a phone screen, and in the presence of traffic, other people, animals, uneven ground, water, weather and other hazards that no one controls.',

  '1.2. You voluntarily assume every risk of playing Brasswick, known and unknown, including the risk of injury, illness, disability, death, loss of or damage to property, and financial loss. You alone are responsible for your own safety and for the safety of the people around you, and you will stay aware of your surroundings at all times while you play.',

  '1.3. The Brasswick Parties do not supervise where, when or how you play, do not inspect or vouch for any place shown on the map, and are not responsible for any harm that you suffer or cause while playing Brasswick or travelling to or from any place in connection with it.',

  '2. COMPLIANCE WITH ALL APPLICABLE LAWS',

  '2.1. You will obey every law, regulation and lawful order that applies wherever you play, including without limitation:',

  '  a) traffic laws, including the rules for pedestrians, cyclists and drivers;\n  b) laws against trespass, and the rules of any private property you enter;\n  c) criminal laws of every kind;\n  d) the rules, opening hours and closures of parks, reserves and other public spaces;\n  e) laws on drones, model aircraft and aviation, should you use any device while playing;\n  f) laws on electronic communications, recording, data protection and privacy;\n  g) the laws of any other country that you play in or travel through.',

  '2.2. Knowing which laws apply to you, and whether playing Brasswick or staking money in it is lawful where you are, is your own duty. The Brasswick Parties give no advice on any law and make no promise that Brasswick is lawful in any particular place.',

  '3. PROHIBITED CONDUCT',

  '3.1. While playing Brasswick you will not:',

  '  a) exceed any speed limit or move at a speed that is unsafe for the conditions;\n  b) enter private property without the permission of its owner or occupier;\n  c) play, look at or operate your phone while driving or riding any vehicle;\n  d) enter dangerous places such as construction sites, rail lines, highways, rooftops, cliffs or bodies of water;\n  e) harass, stalk, threaten, follow or intimidate any other person, whether or not that person plays;\n  f) play while impaired by alcohol, drugs, medication, fatigue or any other cause;\n  g) allow a minor to play, or take a minor along to play, without adult supervision;\n  h) enter or linger in school zones, playgrounds or childcare premises for the purpose of play;\n  i) use a fake location, a location spoofing tool or any other means of cheating;\n  j) create more than one account or use another person\'s account;\n  k) buy, sell, trade or transfer accounts, coins or any other part of the game outside Brasswick;\n  l) interfere with, attack or disrupt Brasswick, its servers or other players\' devices;\n  m) use Brasswick for any unlawful purpose or in breach of this agreement.',

  'Breaking any of these rules may lead, without notice and without refund, to the loss of coins, the end of a game session, and the suspension or closing of your account.',

  '4. WAIVER AND RELEASE OF LIABILITY',

  '4.1. To the fullest extent permitted by law, you release, waive and forever discharge the Brasswick Parties from every claim, demand, loss, damage, cost and liability of any kind that arises from or relates to your use of Brasswick, INCLUDING CLAIMS CAUSED BY THE NEGLIGENCE OF ANY OF THE BRASSWICK PARTIES.',

  '4.2. The release in 4.1 covers, without limitation, claims for:',

  '  a) personal injury, illness, disability or death;\n  b) loss of, theft of or damage to property, including your phone;\n  c) accidents involving vehicles, cyclists or pedestrians;\n  d) the acts or omissions of other players or of third parties;\n  e) the condition of any place, whether public or private;\n  f) weather, darkness and other environmental conditions;\n  g) the loss of coins, buy-ins or winnings within the game;\n  h) errors, delays, outages or inaccuracies of the game, the map or a position fix;\n  i) the loss or disclosure of data;\n  j) the failure or delay of any payment or payout service;\n  k) any fine, penalty or legal consequence that follows from your conduct;\n  l) emotional distress or any other harm connected with playing Brasswick.',

  'This release binds you and your heirs, executors, administrators, successors and assigns.',

  '5. INDEMNIFICATION',

  '5.1. You will defend, indemnify and hold harmless the Brasswick Parties from and against every claim, loss, damage, liability, cost and expense, including reasonable legal fees, that arises from or relates to:',

  '  a) your use of Brasswick;\n  b) your conduct while playing, including conduct towards other people;\n  c) any breach of this agreement by you;\n  d) any breach of any law or of the rights of any third party by you;\n  e) any place that you enter while playing;\n  f) any content or information that you submit to Brasswick.',

  'The Brasswick Parties may take over the defence of any claim at their own cost, and you will cooperate with them in that defence. Your obligations under this section survive the end of this agreement and the closing of your account.',

  '6. ACKNOWLEDGMENT OF REAL-MONEY ELEMENTS',

  '6.1. You understand that Brasswick lets you stake real money, and you acknowledge that:',

  '  a) every buy-in is final and non-refundable once the game session it pays for begins;\n  b) you may lose the whole of any buy-in through the play of other players;\n  c) no return, winnings or payout of any amount is guaranteed;\n  d) sweep coins can be cashed out only under the rules, limits and verification shown in the app at the time of the request;\n  e) you will stake only money that you can afford to lose, and you alone are responsible for any tax that applies to your winnings.',

  'If you feel that your play is no longer under your control, stop playing and seek help from a support service for problem gambling in your area.',

  '7. AGE REQUIREMENT',

  '7.1. You confirm that you are at least 18 years old, or older where the law of the place you play sets a higher age for games in which money is staked. The Brasswick Parties may ask for proof of age at any time and may close the account of anyone who is under age, keeping any buy-ins to the extent the law allows.',

  '8. HEALTH AND PHYSICAL FITNESS',

  '8.1. Brasswick involves walking and other physical activity, sometimes for long periods. You confirm that you are fit enough for such activity and that you know of no medical condition that makes it unsafe for you.',

  '8.2. If you have any doubt about your health or fitness, including any heart, breathing or joint condition, or if you are pregnant, you will consult a doctor and obtain medical clearance before you play. You will stop playing at once if you feel unwell, dizzy or short of breath.',

  '9. WEATHER AND ENVIRONMENTAL CONDITIONS',

  '9.1. You will not play in severe weather, including storms, lightning, extreme heat or cold, flooding, ice or snow, or in any other conditions that are unsafe, such as darkness in unlit places, smoke, wildfire or an emergency declared by the authorities. Any decision to play in any conditions is yours alone.',

  '10. DISPUTE RESOLUTION',

  '10.1. Any dispute, claim or controversy between you and any of the Brasswick Parties that arises from or relates to Brasswick or this agreement will be resolved by final and binding arbitration before a single arbitrator under the consumer arbitration rules of the American Arbitration Association, except that either side may bring an individual claim in a small claims court that has jurisdiction.',

  '10.2. YOU AND THE BRASSWICK PARTIES EACH WAIVE THE RIGHT TO A TRIAL BY JURY AND THE RIGHT TO TAKE PART IN A CLASS ACTION, CLASS ARBITRATION OR ANY OTHER REPRESENTATIVE PROCEEDING. Every claim must be brought in the claimant\'s individual capacity only.',

  '11. GOVERNING LAW',

  '11.1. This agreement is governed by the laws of the State of Colorado, United States of America, without regard to its rules on conflicts of law, subject always to any mandatory consumer protection law of the place where you live that cannot be set aside by agreement.',

  '12. SEVERABILITY',

  '12.1. If any provision of this agreement is found to be invalid, illegal or unenforceable, that provision will be enforced to the greatest extent permitted, and the remaining provisions will stay in full force and effect.',

  '13. ENTIRE AGREEMENT',

  '13.1. This agreement, together with the rules and policies shown in the app, is the entire agreement between you and the Brasswick Parties about its subject and replaces every earlier understanding about it, written or oral.',

  '14. MODIFICATIONS',

  '14.1. The Brasswick Parties may change this agreement from time to time. The changed terms will be shown in the app, and your continued use of Brasswick after they are shown means that you accept them. If you do not accept a change, you must stop using Brasswick.',

  '15. ACKNOWLEDGMENT',

  '15.1. By tapping "I AGREE" you acknowledge and accept that:\n  - you have read and understood this entire agreement;\n  - playing Brasswick takes place in the real world and carries real risks;\n  - you assume those risks and are responsible for your own safety and that of others;\n  - you will obey every applicable law and none of the prohibited conduct in section 3;\n  - you release the Brasswick Parties from liability, including for their negligence;\n  - you will indemnify the Brasswick Parties as set out in section 5;\n  - buy-ins are final once a session begins, and you may lose them in full;\n  - you are at least 18 years old;\n  - you are fit to play and will not play in unsafe conditions;\n  - disputes go to individual binding arbitration, without jury trial or class action;\n  - you are giving up substantial legal rights, and you do so freely and voluntarily.',

  'IF YOU DO NOT AGREE TO EVERY TERM OF THIS AGREEMENT, DO NOT TAP "I AGREE" AND DO NOT PLAY BRASSWICK. YOU MAY CLOSE THE APP AT ANY TIME; YOU WILL BE ASKED TO ACCEPT THIS AGREEMENT AGAIN BEFORE YOU CAN PLAY.',
];

/**
 * Puts one empty line between neighbouring blocks and nothing before the first or after the last.
 * A lettered list is a single block with single line breaks inside, so items a) to g) under 2.1
 * sit on adjacent lines while 2.1 and 2.2 stand apart; splitting a list into blocks would space
 * its items out. Array order is reading order, and the numbers are plain text: 4.2 refers to 4.1,
 * and 15.1 to sections 3 and 5, so renumbering a section means changing those mentions as well.
 */
export const WAIVER_TEXT = BLOCKS.join('\n\n');
